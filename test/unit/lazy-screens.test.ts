/*
 * Checks what happens between the tap that asks for a screen and the arrival of its dynamically
 * imported module, and what follows when that import fails. The kit, the dialogs, the reload and
 * the style loader are mocks, so the tests watch calls, their order and session storage. A test
 * gets its screen from heldScreen, asks for it with use or load, settles the recorded import by
 * hand and drains the promise chain with settle before it asserts. The stubbed fetch decides which
 * way a failed import goes: an answer leads to a reload or an offer of one, a rejection to the
 * failure text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/platform/kit", () => ({
  isDialogOpen: () => false,
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  loadKitSurfaces: vi.fn(() => Promise.resolve()),
}));
vi.mock("../../src/platform/sanitizer", () => ({ loadSanitizer: vi.fn(() => Promise.resolve()) }));
vi.mock("../../src/platform/templates", () => ({ sanitizeMarkup: (text: string) => text }));
vi.mock("../../src/platform/reload", () => ({ reloadApplication: vi.fn() }));
vi.mock("../../src/shell/dialogs", () => ({ alertDialog: vi.fn(), yesNoConfirm: vi.fn() }));
vi.mock("../../src/shell/deferred-styles", () => ({ requireDeferredStyles: vi.fn(() => Promise.resolve()) }));

/**
 * Vitest lifts the vi.mock calls above these awaits, so the names bound here are the same mock
 * functions that lazy-screens receives.
 */
const { hidePreloader, showPreloader } = await import("../../src/platform/kit");
const { reloadApplication } = await import("../../src/platform/reload");
const { alertDialog, yesNoConfirm } = await import("../../src/shell/dialogs");
const { requireDeferredStyles } = await import("../../src/shell/deferred-styles");
const { _i18n } = await import("../../src/state/lang");
const { lazyScreen, RELOAD_GUARD_MS, RELOAD_MARK, RELOAD_OFFER_KEY } =
  await import("../../src/shell/lazy-screens");

/** The page's own address answers (a new release replaced the files) or not (no connection). */
const pageFetch = vi.fn<(url: string, init: RequestInit) => Promise<{ ok: boolean }>>();

/**
 * Lets a chain of about twenty promise steps run to its end. Fake timers leave native promises
 * alone, so this works while the clock stands still; a longer chain in the code under test would
 * need a higher count here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A screen whose module arrives when the test says, or fails. */
function heldScreen() {
  // Each importer call adds its pair at once, since a promise runs its executor synchronously. So
  // loads[0] is the first attempt and loads[1] the retry after a failure.
  const loads: Array<{ resolve: (m: { name: string }) => void; reject: (e: unknown) => void }> = [];
  const importer = vi.fn(
    () => new Promise<{ name: string }>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { screen: lazyScreen(importer, () => []), importer, loads };
}

const missingChunk = () => new TypeError("Failed to fetch dynamically imported module: /assets/x-1.js");

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // A reload mark left by one test would make the next one's failure look like a repeated one.
  sessionStorage.clear();
  vi.stubGlobal("fetch", pageFetch);
  // Clearing the mocks drops their calls but keeps their answers, so the rejection set by the
  // tests without a connection has to be replaced here.
  pageFetch.mockResolvedValue({ ok: true });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(console.warn).mockRestore();
});

describe("a screen asked for before its code is there", () => {
  it("shows the busy indicator at the tap and runs once the module is there", async () => {
    const { screen, loads } = heldScreen();
    const run = vi.fn();
    screen.use(run);
    expect(showPreloader).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
    loads[0].resolve({ name: "lot" });
    await settle();
    expect(run).toHaveBeenCalledWith({ name: "lot" });
    // Time moves on before the count is taken, so a delayed hide is included and a second one
    // would fail the test.
    vi.advanceTimersByTime(800);
    expect(hidePreloader).toHaveBeenCalledTimes(1);
  });

  it("once loaded, runs at once, without the indicator", async () => {
    const { screen, loads } = heldScreen();
    void screen.load();
    loads[0].resolve({ name: "lot" });
    await settle();
    const run = vi.fn();
    screen.use(run);
    expect(run).toHaveBeenCalledOnce();
    expect(showPreloader).not.toHaveBeenCalled();
  });

  it("two uses while it loads both run, in order", async () => {
    const { screen, loads, importer } = heldScreen();
    const order: string[] = [];
    screen.use(() => order.push("first"));
    screen.use(() => order.push("second"));
    loads[0].resolve({ name: "lot" });
    await settle();
    expect(order).toEqual(["first", "second"]);
    // Both uses share one import, which is why settling loads[0] alone serves them both.
    expect(importer).toHaveBeenCalledOnce();
  });

  it("waits for the screens' style sheets as well", async () => {
    // Here the module arrives and its style sheet does not. The outcome must match that of a
    // module that cannot be fetched: the callback stays unrun and one reload is made.
    vi.mocked(requireDeferredStyles).mockRejectedValueOnce(
      new Error("Unable to preload CSS for /assets/account.css"),
    );
    const { screen, loads } = heldScreen();
    const run = vi.fn();
    screen.use(run);
    loads[0].resolve({ name: "account" });
    await settle();
    expect(run).not.toHaveBeenCalled();
    expect(reloadApplication).toHaveBeenCalledOnce();
  });
});

describe("a screen whose files cannot be fetched", () => {
  it("with the page's server answering: one reload, noted for the session", async () => {
    const { screen, loads } = heldScreen();
    screen.use(vi.fn());
    loads[0].reject(missingChunk());
    await settle();
    // With no-store the browser's HTTP cache cannot answer in place of the server, so a reply
    // proves that there is a connection.
    expect(pageFetch).toHaveBeenCalledWith(location.href, expect.objectContaining({ cache: "no-store" }));
    expect(reloadApplication).toHaveBeenCalledOnce();
    // The two can be compared exactly because the fake clock also holds Date.now still.
    expect(Number(sessionStorage.getItem(RELOAD_MARK))).toBe(Date.now());
    vi.advanceTimersByTime(0);
    expect(hidePreloader).toHaveBeenCalledTimes(1);
  });

  it("failing again soon after that reload: the reload is offered, never made by itself", async () => {
    // The mark's age is the guard time less 1000 ms, so the failure still falls one second inside
    // the guarded span.
    sessionStorage.setItem(RELOAD_MARK, String(Date.now() - RELOAD_GUARD_MS + 1000));
    const { screen, loads } = heldScreen();
    screen.use(vi.fn());
    loads[0].reject(missingChunk());
    await settle();
    expect(reloadApplication).not.toHaveBeenCalled();
    const [text, onYes] = vi.mocked(yesNoConfirm).mock.calls[0];
    expect(text).toBe(_i18n.tr[RELOAD_OFFER_KEY]);
    onYes!();
    expect(reloadApplication).toHaveBeenCalledOnce();
  });

  it("long after the last reload: reloads again", async () => {
    // One millisecond older than the guard time, so the mark no longer holds a reload back.
    sessionStorage.setItem(RELOAD_MARK, String(Date.now() - RELOAD_GUARD_MS - 1));
    const { screen, loads } = heldScreen();
    screen.use(vi.fn());
    loads[0].reject(missingChunk());
    await settle();
    expect(reloadApplication).toHaveBeenCalledOnce();
  });

  it("without session storage the reload cannot be guarded: it is offered", async () => {
    // When the mark cannot be written, the page that comes up after a reload could not tell that
    // one was just made, and reloads might follow each other without end.
    const refused = vi.spyOn(window.sessionStorage, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    const { screen, loads } = heldScreen();
    screen.use(vi.fn());
    loads[0].reject(missingChunk());
    await settle();
    expect(reloadApplication).not.toHaveBeenCalled();
    expect(yesNoConfirm).toHaveBeenCalledOnce();
    // "No": the page stays as it is.
    vi.mocked(yesNoConfirm).mock.calls[0][2]!();
    await settle();
    expect(reloadApplication).not.toHaveBeenCalled();
    refused.mockRestore();
  });

  it("without a connection: the failure text, no reload, and the next tap tries again", async () => {
    // fetch rejects when no answer comes at all, unlike an error status, which still resolves.
    pageFetch.mockRejectedValue(new TypeError("offline"));
    const { screen, loads, importer } = heldScreen();
    screen.use(vi.fn());
    loads[0].reject(missingChunk());
    await settle();
    expect(alertDialog).toHaveBeenCalledWith(_i18n.tr.no_connection);
    expect(reloadApplication).not.toHaveBeenCalled();

    const run = vi.fn();
    screen.use(run);
    // The failed import is not kept: the second use calls the importer anew, and that adds
    // loads[1].
    expect(importer).toHaveBeenCalledTimes(2);
    loads[1].resolve({ name: "lot" });
    await settle();
    expect(run).toHaveBeenCalledOnce();
  });

  it("two screens failing at once are handled as one failure", async () => {
    // Each screen has its own importer and its own loads, so these are two separate failures; the
    // single alert shows that their handling is shared between screens.
    const first = heldScreen();
    const second = heldScreen();
    pageFetch.mockRejectedValue(new TypeError("offline"));
    first.screen.use(vi.fn());
    second.screen.use(vi.fn());
    first.loads[0].reject(missingChunk());
    second.loads[0].reject(missingChunk());
    await settle();
    expect(alertDialog).toHaveBeenCalledOnce();
  });
});
