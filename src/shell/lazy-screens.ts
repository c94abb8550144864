// Screens that load on first use. Their code, templates and styles are chunks of their own: fetched
// the first time the screen is asked for, or earlier, while the browser is idle once the first lots
// are on screen, so that a tap finds them in place. A loaded screen's descriptor is installed then,
// like the ones `main.ts` installs at load. A screen counts as loaded once the sanitiser is there
// too (lot descriptions, information pages and service messages are markup), and the page kit's
// popups, login screen and tabs, which only these screens use.

import { alertDialog } from "./dialogs";
import {
  installBindings,
  installEvents,
  installPageInits,
  runStartSteps,
  type ScreenDescriptor,
} from "./screens";
import { loadSanitizer } from "../platform/sanitizer";
import { loadKitSurfaces } from "../platform/kit";
import { transOrKey } from "../state/lang";

export interface LazyScreen<M> {
  /** The screen's module, loaded and installed once; a failed load is tried again by the next call. */
  load(): Promise<M>;
  /** Runs `use` with the module as soon as it is there; a module that cannot be loaded is reported. */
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
  let loaded = false;
  const screen: LazyScreen<M> = {
    load() {
      loading ??= Promise.all([importer(), loadSanitizer(), loadKitSurfaces()]).then(
        ([module]) => {
          const list = descriptors(module);
          installPageInits(list);
          installBindings(list);
          installEvents(list);
          runStartSteps(list);
          loaded = true;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    isLoaded: () => loaded,
    use(use) {
      screen.load().then(use, (error: unknown) => {
        console.warn("screen unavailable", error);
        alertDialog(transOrKey("no_connection"));
      });
    },
  };
  all.push(screen as LazyScreen<unknown>);
  return screen;
}

/** Loads every screen not loaded yet while the browser has nothing else to do. */
export function prefetchScreens(win: Window = window): void {
  const idle =
    typeof win.requestIdleCallback === "function"
      ? (run: () => void) => win.requestIdleCallback(run, { timeout: 2000 })
      : (run: () => void) => win.setTimeout(run, 200);
  idle(() => {
    for (const screen of all) screen.load().catch(() => undefined);
  });
}
