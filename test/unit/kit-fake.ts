/**
 * The page kit as the unit tests see it: every export of src/platform/kit, each a `vi.fn` that
 * behaves like the kit where the client relies on it, without Framework7.
 *
 *     vi.mock("../../src/platform/kit", () => import("./kit-fake"));
 *
 * What it keeps like the kit:
 * - Modal surfaces stack. Dialogs (`kitAlert`, `kitConfirm`, `kitDialog`) are records in front of
 *   everything; popups and the login screen get `modal-in` and fire `popup:open` / `popup:close`,
 *   `loginscreen:open` / `loginscreen:opened` / `loginscreen:close` on their element, like the kit;
 *   `closeTopModal` closes the one in front (a dialog first, then the surface later in the
 *   document, as the kit decides when no style sheet sets their stacking).
 * - Whatever closes a dialog runs its `onClose`; `openDialogs()` lists the open ones.
 * - `showTab` makes the tab the active one among its siblings and fires `tab:show` on it.
 * - Dialog labels are kept (`getDialogDefaults` / `setDialogDefaults`); the active page is "index"
 *   until a test says otherwise (`setActivePage`).
 * Everything else records its calls and does nothing. `resetKitFake()` closes everything (call it in
 * `beforeEach`); `vi.mocked(kit.x).mockReturnValue(...)` still overrides one export for a test.
 */
import { vi } from "vitest";
import type { DialogOptions } from "../../src/platform/kit";

type Target = HTMLElement | string;

export interface FakeDialog extends DialogOptions {
  kind: "dialog";
}
interface FakeSurface {
  kind: "popup" | "login-screen";
  el: HTMLElement;
}
type Surface = FakeDialog | FakeSurface;

const state = {
  /** Open surfaces, the one in front last. */
  stack: [] as Surface[],
  page: "index" as string | undefined,
  labels: { ok: "OK", cancel: "Cancel" },
};

export function resetKitFake(): void {
  state.stack.length = 0;
  state.page = "index";
  state.labels = { ok: "OK", cancel: "Cancel" };
}

export function setActivePage(name: string | undefined): void {
  state.page = name;
}

/** The open dialogs, the one in front last. */
export function openDialogs(): FakeDialog[] {
  return state.stack.filter((s): s is FakeDialog => s.kind === "dialog");
}

function resolve(target: Target | undefined): HTMLElement | null {
  if (target === undefined) return null;
  return typeof target === "string" ? document.querySelector<HTMLElement>(target) : target;
}

function fire(el: HTMLElement, name: string): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
}

const EVENT_PREFIX = { popup: "popup", "login-screen": "loginscreen" } as const;

function openSurface(kind: FakeSurface["kind"], target: Target): void {
  const el = resolve(target);
  if (!el || state.stack.some((s) => s.kind === kind && s.el === el)) return;
  state.stack.push({ kind, el });
  el.classList.add("modal-in");
  fire(el, `${EVENT_PREFIX[kind]}:open`);
  fire(el, `${EVENT_PREFIX[kind]}:opened`);
}

function closeSurface(surface: Surface): void {
  const at = state.stack.indexOf(surface);
  if (at < 0) return;
  state.stack.splice(at, 1);
  if (surface.kind === "dialog") {
    surface.onClose?.();
    return;
  }
  surface.el.classList.remove("modal-in");
  fire(surface.el, `${EVENT_PREFIX[surface.kind]}:close`);
  fire(surface.el, `${EVENT_PREFIX[surface.kind]}:closed`);
}

/** Closes the open surfaces of `kind` (the one at `target`, or every one when none is named). */
function closeSurfaces(kind: FakeSurface["kind"], target?: Target): void {
  const el = resolve(target);
  for (const surface of [...state.stack]) {
    if (surface.kind === kind && (el === null || surface.el === el)) closeSurface(surface);
  }
}

/**
 * The popup or login screen in front: as the kit decides without style sheets (the tests' documents
 * have none), the one later in the document.
 */
function frontSurface(): Surface | undefined {
  const surfaces = state.stack.filter((s): s is FakeSurface => s.kind !== "dialog");
  return surfaces.reduce<FakeSurface | undefined>(
    (front, s) =>
      !front || front.el.compareDocumentPosition(s.el) & Node.DOCUMENT_POSITION_FOLLOWING ? s : front,
    undefined,
  );
}

function openDialog(options: DialogOptions): void {
  state.stack.push({ kind: "dialog", ...options });
}

// set-up and pages
export const detectDevice = vi.fn(() => ({ android: false, ios: false }));
export const createKit = vi.fn();
export const constructKit = vi.fn();
export const createMainView = vi.fn();
export const loadKitSurfaces = vi.fn(() => Promise.resolve());
export const onPageInit = vi.fn();
export const onPageDropped = vi.fn();
export const loadPage = vi.fn();
export const goBack = vi.fn();
export const activePageName = vi.fn(() => state.page);
export const rootPage = vi.fn((): HTMLElement | null => null);

// dialogs
export const kitDialog = vi.fn((options: DialogOptions) => openDialog(options));
export const kitAlert = vi.fn((text: string, onOk?: () => void) =>
  openDialog({ text, buttons: [{ text: state.labels.ok, onClick: onOk, strong: true }] }),
);
export const kitConfirm = vi.fn(
  (text: string, onOk?: () => void, onCancel?: () => void, onClose?: () => void) =>
    openDialog({
      text,
      onClose,
      buttons: [
        { text: state.labels.cancel, onClick: onCancel },
        { text: state.labels.ok, onClick: onOk, strong: true },
      ],
    }),
);
export const getDialogDefaults = vi.fn(() => ({ ...state.labels }));
export const setDialogDefaults = vi.fn((ok: string, cancel: string) => {
  state.labels = { ok, cancel };
});
export const isDialogOpen = vi.fn(() => openDialogs().length > 0);
export const closeDialog = vi.fn(() => {
  const front = openDialogs().at(-1);
  if (front) closeSurface(front);
});

// popups and the login screen
export const openPopup = vi.fn((el: Target) => openSurface("popup", el));
export const closePopup = vi.fn((el?: Target) => closeSurfaces("popup", el));
export const isPopupOpen = vi.fn(() => state.stack.some((s) => s.kind === "popup"));
export const openLoginScreen = vi.fn((el: Target) => openSurface("login-screen", el));
export const closeLoginScreen = vi.fn((el?: Target) => closeSurfaces("login-screen", el));
export const isLoginScreenOpen = vi.fn(() => state.stack.some((s) => s.kind === "login-screen"));
export const isModalOpen = vi.fn(() => state.stack.length > 0);
export const closeTopModal = vi.fn(() => {
  const front = openDialogs().at(-1) ?? frontSurface();
  if (!front) return false;
  closeSurface(front);
  return true;
});

// tabs and accordions
export const showTab = vi.fn((target: Target) => {
  const el = resolve(target);
  if (!el || el.classList.contains("tab-active")) return;
  for (const sibling of el.parentElement?.children ?? []) sibling.classList.remove("tab-active");
  el.classList.add("tab-active");
  fire(el, "tab:show");
});
export const closeAccordion = vi.fn();
export const toggleAccordion = vi.fn();

// busy indicator and lists
export const showPreloader = vi.fn();
export const hidePreloader = vi.fn();
export const attachInfiniteScroll = vi.fn();
export const attachPullToRefresh = vi.fn();
export const pullToRefreshDone = vi.fn();
export const loadPullToRefresh = vi.fn(() => Promise.resolve());
