/**
 * The slide-out side menu, "reveal" look: the menu lies fixed under the content; opening slides the
 * content panel aside by the menu's width and uncovers it. The panel follows a horizontal drag of
 * the finger and snaps open or closed on release.
 *
 * Exports: `SideMenu` (open, close, toggle, isOpen, on, destroy), `createSideMenu(options)`,
 * `SideMenuOptions`, `SideMenuEvent`.
 *
 * - `isOpen()` changes as soon as open/close/toggle are called, before the movement ends.
 * - Events: "beforeopen", "open", "beforeclose", "close" and, for finger drags, "dragstart" (the
 *   panel began to follow the finger) and "dragend" (the finger let go).
 * - `isMoveDisabled()` is asked at every touch move: while it answers true, a drag that has not
 *   begun does not begin; a drag already under way goes on.
 * - While the menu is open, a tap on the panel (outside `passThrough`) only closes the menu.
 * - The panel moves towards the end of the line: the stylesheet's `--side-menu-sign` (1, or -1 in a
 *   right-to-left document, where the menu lies along the right edge) turns the offset, and a drag
 *   towards the line's end opens the menu. The panel is moved by its transform alone, so opening and
 *   closing never lay the page out again.
 */

export type SideMenuEvent = "beforeopen" | "open" | "beforeclose" | "close" | "dragstart" | "dragend";

export interface SideMenuOptions {
  menu: HTMLElement;
  panel: HTMLElement;
  /** Opening width in px. */
  width?: number;
  /** How far a drag must travel (px) to switch state on release. */
  tolerance?: number;
  /** CSS easing of the movement. */
  easing?: string;
  /** Movement duration in ms. */
  duration?: number;
  /** Consulted on every touch move; true keeps a drag from starting. */
  isMoveDisabled?: () => boolean;
  /** Taps inside elements matching this selector are not swallowed while open (the toggle button). */
  passThrough?: string;
}

export interface SideMenu {
  open(): void;
  close(): void;
  toggle(): void;
  isOpen(): boolean;
  on(event: SideMenuEvent, handler: () => void): void;
  destroy(): void;
}

/** The menu's class while it is closed and its panel has slid back over it. */
export const COVERED_CLASS = "side-menu-covered";
/** Horizontal travel (px) before a touch counts as a drag of the menu. */
const DRAG_START = 6;

export function createSideMenu(options: SideMenuOptions): SideMenu {
  const { menu, panel } = options;
  const width = options.width ?? 200;
  const tolerance = options.tolerance ?? 70;
  const easing = options.easing ?? "ease";
  const duration = options.duration ?? 300;
  const isMoveDisabled = options.isMoveDisabled ?? (() => false);
  const handlers = new Map<SideMenuEvent, Array<() => void>>();
  const doc = panel.ownerDocument;

  let opened = false;
  let endTimer: ReturnType<typeof setTimeout> | undefined;

  const emit = (e: SideMenuEvent) => handlers.get(e)?.forEach((h) => h());

  menu.classList.add("side-menu");
  menu.style.width = `${width}px`;
  panel.classList.add("side-menu-panel");
  menu.setAttribute("aria-hidden", "true");
  // Closed and out of sight under the panel, the menu is hidden too: changes in it (texts, sheets
  // arriving) then move nothing on screen, for the eye and for layout-shift accounting alike.
  const cover = (covered: boolean) => menu.classList.toggle(COVERED_CLASS, covered);
  cover(true);

  function place(x: number, animate: boolean): void {
    panel.style.transition = animate ? `transform ${duration}ms ${easing}` : "none";
    panel.style.transform = x === 0 ? "" : `translate3d(calc(${x}px * var(--side-menu-sign, 1)), 0, 0)`;
  }

  function settle(open: boolean): void {
    opened = open;
    doc.documentElement.classList.toggle("side-menu-open", open);
    menu.setAttribute("aria-hidden", open ? "false" : "true");
    if (open) cover(false);
    place(open ? width : 0, true);
    if (endTimer) clearTimeout(endTimer);
    endTimer = setTimeout(() => {
      endTimer = undefined;
      panel.style.transition = "";
      if (!open) cover(true);
      emit(open ? "open" : "close");
    }, duration);
  }

  const api: SideMenu = {
    open() {
      emit("beforeopen");
      settle(true);
    },
    close() {
      if (!opened) return;
      emit("beforeclose");
      settle(false);
    },
    toggle() {
      if (opened) api.close();
      else api.open();
    },
    isOpen: () => opened,
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    destroy() {
      panel.removeEventListener("touchstart", onStart);
      panel.removeEventListener("touchmove", onMove);
      panel.removeEventListener("touchend", onEnd);
      panel.removeEventListener("touchcancel", onEnd);
      panel.removeEventListener("click", onPanelClick, true);
    },
  };

  // Finger dragging.
  let startX = 0;
  let startY = 0;
  let startOffset = 0;
  let tracking = false;
  let dragging = false;
  let travelled = 0;
  // 1 when the line runs left to right, -1 in a right-to-left document; fixed for one touch.
  let lineSign = 1;

  function point(e: TouchEvent): { x: number; y: number } {
    const t = e.touches[0] ?? e.changedTouches[0];
    return { x: t?.pageX ?? 0, y: t?.pageY ?? 0 };
  }

  function onStart(e: TouchEvent): void {
    const p = point(e);
    startX = p.x;
    startY = p.y;
    startOffset = opened ? width : 0;
    lineSign = doc.documentElement.dir === "rtl" ? -1 : 1;
    tracking = true;
    dragging = false;
    travelled = 0;
  }

  function onMove(e: TouchEvent): void {
    if (!tracking) return;
    const p = point(e);
    const dx = (p.x - startX) * lineSign;
    if (!dragging) {
      if (isMoveDisabled()) return;
      if (Math.abs(dx) < DRAG_START || Math.abs(dx) < Math.abs(p.y - startY)) return;
      dragging = true;
      cover(false);
      emit("dragstart");
    }
    travelled = dx;
    place(Math.min(width, Math.max(0, startOffset + dx)), false);
  }

  function onEnd(): void {
    if (!tracking) return;
    tracking = false;
    if (!dragging) return;
    dragging = false;
    emit("dragend");
    if (opened) {
      if (travelled < -tolerance) api.close();
      else settle(true);
    } else if (travelled > tolerance) api.open();
    else settle(false);
  }

  // While open, the content does not react to taps: a tap closes the menu instead.
  function onPanelClick(e: MouseEvent): void {
    if (!opened) return;
    const target = e.target as Element | null;
    if (options.passThrough && target?.closest(options.passThrough)) return;
    e.preventDefault();
    e.stopPropagation();
    api.close();
  }

  panel.addEventListener("touchstart", onStart, { passive: true });
  panel.addEventListener("touchmove", onMove, { passive: true });
  panel.addEventListener("touchend", onEnd);
  panel.addEventListener("touchcancel", onEnd);
  panel.addEventListener("click", onPanelClick, true);
  return api;
}
