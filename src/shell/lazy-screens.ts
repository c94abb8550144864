// Screens that load on first use. Their code, templates and styles are chunks of their own: fetched
// the first time the screen is asked for, or earlier, while the browser is idle once the first lots
// are on screen, so that a tap finds them in place. A loaded screen's descriptor is installed then,
// like the ones `main.ts` installs at load. A screen counts as loaded once the sanitiser is there
// too (lot descriptions, information pages and service messages are markup), the page kit's popups,
// login screen and tabs, which only these screens use, and the screens' deferred style sheets.
//
// After a new release the old hashed chunk names are gone from the server: a screen whose code or
// styles cannot be fetched while the page's own address still answers is taken for that, and the
// page reloads once to pick up the new build (`screenUnavailable`); a second failure soon after
// offers the reload instead of looping. Without a connection the user is told so, and the next tap
// tries again. A screen never opens without its styles.

import { alertDialog, yesNoConfirm } from "./dialogs";
import {
  installBindings,
  installEvents,
  installPageInits,
  runStartSteps,
  type ScreenDescriptor,
} from "./screens";
import { requireDeferredStyles } from "./deferred-styles";
import { loadSanitizer } from "../platform/sanitizer";
import { loadKitSurfaces } from "../platform/kit";
import { reloadApplication } from "../platform/reload";
import { whenIdle } from "../platform/tasks";
import { hideIndicator, showIndicator } from "../service/indicator";
import { transOrKey } from "../state/lang";

export interface LazyScreen<M> {
  /** The screen's module, loaded and installed once; a failed load is tried again by the next call. */
  load(): Promise<M>;
  /**
   * Runs `use` with the module as soon as it is there; until then the busy indicator shows. A module
   * that cannot be loaded is handled by `screenUnavailable`.
   */
  use(use: (module: M) => void): void;
  /** The module has loaded and its descriptors are installed. */
  isLoaded(): boolean;
}

const all: Array<LazyScreen<unknown>> = [];

export function lazyScreen<M>(
  importer: () => Promise<M>,
  descriptors: (module: M) => readonly ScreenDescriptor[],
): LazyScreen<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  const screen: LazyScreen<M> = {
    load() {
      loading ??= Promise.all([importer(), loadSanitizer(), loadKitSurfaces(), requireDeferredStyles()]).then(
        ([loaded]) => {
          const list = descriptors(loaded);
          installPageInits(list);
          installBindings(list);
          installEvents(list);
          runStartSteps(list);
          module = loaded;
          return loaded;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    isLoaded: () => module !== undefined,
    use(use) {
      if (module !== undefined) {
        use(module);
        return;
      }
      showIndicator();
      screen.load().then(
        (loaded) => {
          hideIndicator();
          use(loaded);
        },
        (error: unknown) => {
          // At once: what follows is a dialog or a reload, never more waiting.
          hideIndicator(0);
          void screenUnavailable(error);
        },
      );
    },
  };
  all.push(screen as LazyScreen<unknown>);
  return screen;
}

/** Loads every screen not loaded yet while the browser has nothing else to do. */
export function prefetchScreens(win: Window = window): void {
  whenIdle(() => {
    for (const screen of all) screen.load().catch(() => undefined);
  }, win);
}

// ---- when a screen's files cannot be fetched -----------------------------------------------------

/** The session entry that holds the time of the last reload made for a missing screen. */
export const RELOAD_MARK = "screen_reload_at";
/** A failure this soon after such a reload offers the reload instead of making it. */
export const RELOAD_GUARD_MS = 5 * 60_000;
/** The text of the reload offer. */
export const RELOAD_OFFER_KEY = "screen_reload_offer";

let handling = false;

function lastReload(win: Window): number {
  try {
    return Number(win.sessionStorage.getItem(RELOAD_MARK)) || 0;
  } catch {
    return 0;
  }
}

/** Notes the reload about to be made; without session storage it cannot be guarded, so it is not made. */
function markReload(win: Window): boolean {
  try {
    win.sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
    return win.sessionStorage.getItem(RELOAD_MARK) !== null;
  } catch {
    return false;
  }
}

/** Whether the page's own address answers: the server is there, only the old files are gone. */
async function pageAnswers(win: Window): Promise<boolean> {
  try {
    const response = await win.fetch(win.location.href, { method: "HEAD", cache: "no-store" });
    return response.ok;
  } catch {
    return false;
  }
}

function offerReload(): Promise<void> {
  return new Promise((resolve) => {
    yesNoConfirm(
      transOrKey(RELOAD_OFFER_KEY),
      () => {
        resolve();
        reloadApplication();
      },
      () => resolve(),
    );
  });
}

/**
 * A screen the user asked for could not be loaded (its code, its styles or a part it needs). With
 * the page's server answering, the page reloads once; a second failure within `RELOAD_GUARD_MS`
 * offers the reload. Without a connection the failure text is shown. Failures while one is being
 * handled are taken as the same one.
 */
export async function screenUnavailable(error: unknown, win: Window = window): Promise<void> {
  console.warn("screen unavailable", error);
  if (handling) return;
  handling = true;
  try {
    if (!(await pageAnswers(win))) {
      alertDialog(transOrKey("no_connection"));
      return;
    }
    if (Math.abs(Date.now() - lastReload(win)) > RELOAD_GUARD_MS && markReload(win)) {
      reloadApplication();
      return;
    }
    await offerReload();
  } finally {
    handling = false;
  }
}
