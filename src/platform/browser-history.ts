/**
 * The browser's own back button (and a phone browser's back gesture) runs the app's back button.
 *
 * While the app is away from its resting state (the main screen with nothing open over it) one entry
 * of ours sits on top of the page's history. The browser's back takes it off: the app then gets its
 * `backbutton` event, as a phone's hardware button raises it, and the entry comes back as long as the
 * app is still away from rest. At rest there is no entry of ours, so the browser's back leaves the
 * page as it would any other. `leaveBrowserPage()` is the app's exit: back past the page in the
 * browser's history (nothing happens where there is nothing behind it).
 *
 * Exports: `installBrowserHistory(win, atRest)` (returns its removal), `leaveBrowserPage(win)`.
 */

const GUARD_KEY = "kavrelaScreen";

/** How long the page waits for the browser to leave before it takes its history moves as the user's again. */
const LEAVE_WAIT_MS = 1000;

const MOVE_POLL_MS = 50;
const MAX_MOVE_WAIT_MS = 1000;

/** Surfaces whose opening takes the app away from rest: screens, popups, the account panel, dialogs. */
const MOVED_EVENTS = ["page:afterin", "popup:opened", "loginscreen:opened", "dialog:opened"];

interface HistoryGuard {
  win: Window;
  atRest: () => boolean;
  /** Our entry is the current one. */
  guarded: boolean;
  /** The app is leaving: the next history moves are its own. */
  leaving: boolean;
}

let active: HistoryGuard | undefined;

function isGuardState(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

function ensureGuard(guard: HistoryGuard): void {
  if (guard.leaving || guard.guarded || guard.atRest()) return;
  guard.win.history.pushState({ [GUARD_KEY]: true }, "");
  guard.guarded = true;
}

/** While the kit moves between screens the one shown is not settled yet. */
function isMoving(doc: Document): boolean {
  return doc.querySelector(".router-transition") !== null;
}

function onPopState(guard: HistoryGuard, event: PopStateEvent): void {
  if (guard.leaving) return;
  if (isGuardState(event.state)) {
    // Forward again onto our entry.
    guard.guarded = true;
    return;
  }
  guard.guarded = false;
  afterMoves(guard, 0);
}

/** Waits for a screen change under way (the app's own back, say) before the browser's back is judged. */
function afterMoves(guard: HistoryGuard, waited: number): void {
  if (isMoving(guard.win.document) && waited < MAX_MOVE_WAIT_MS) {
    guard.win.setTimeout(() => afterMoves(guard, waited + MOVE_POLL_MS), MOVE_POLL_MS);
    return;
  }
  if (guard.leaving || guard.guarded) return;
  // An entry left over from a screen the app has already closed by itself: this back leaves.
  if (guard.atRest()) {
    guard.win.history.back();
    return;
  }
  guard.win.document.dispatchEvent(new Event("backbutton"));
  ensureGuard(guard);
}

/**
 * Starts keeping the history entry; `atRest` tells whether the app is at its resting state. Returns a
 * function that stops it (tests).
 */
export function installBrowserHistory(win: Window, atRest: () => boolean): () => void {
  const guard: HistoryGuard = { win, atRest, guarded: isGuardState(win.history.state), leaving: false };
  active = guard;
  const doc = win.document;
  const moved = () => ensureGuard(guard);
  const popped = (event: PopStateEvent) => onPopState(guard, event);
  for (const name of MOVED_EVENTS) doc.addEventListener(name, moved);
  win.addEventListener("popstate", popped);
  return () => {
    for (const name of MOVED_EVENTS) doc.removeEventListener(name, moved);
    win.removeEventListener("popstate", popped);
    if (active === guard) active = undefined;
  };
}

/** Leaves the page the way the browser's back would, past our own entry when it is there. */
export function leaveBrowserPage(win: Window): void {
  const guard = active?.win === win ? active : undefined;
  win.history.go(guard?.guarded ? -2 : -1);
  if (!guard) return;
  // With nothing behind the page the browser stays where it is, and the guard goes on.
  guard.leaving = true;
  win.setTimeout(() => {
    guard.leaving = false;
  }, LEAVE_WAIT_MS);
}
