// Screen descriptors: what a screen module plugs into the app, declared in one place. `main.ts`
// installs the descriptors in load order:
//
//     export const watchlistScreen: ScreenDescriptor = {
//       bindings: { "click .watch-button": (event, el) => … },
//       pageInit: { "product-detail": (page) => … },
//       events: { "session:signedOut": () => … },
//     };
//
// - bindings: the delegated bindings table (see platform/bindings.ts);
// - pageInit: page-init steps by page name, registered before the main view is created;
// - events: listeners of the app's events (shell/events.ts);
// - start: one-off steps that run once the page kit and the main view exist.
//
// Bindings are keyed by selector and reach their handlers only when the event happens, so a table
// may stay small and call into a module that loads on first use.

import { registerBindings, type BindingsTable } from "../platform/bindings";
import type { Listener } from "../platform/events";
import { onPageInit } from "../platform/kit";
import { appEvents, type AppEvents } from "./events";

export type EventListeners = { [K in keyof AppEvents]?: Listener<AppEvents[K]> };

export interface ScreenDescriptor {
  bindings?: BindingsTable;
  pageInit?: Readonly<Record<string, (page: HTMLElement) => void>>;
  events?: EventListeners;
  start?: () => void;
}

export function installPageInits(screens: readonly ScreenDescriptor[]): void {
  for (const screen of screens) {
    for (const [name, init] of Object.entries(screen.pageInit ?? {})) onPageInit(name, init);
  }
}

export function installBindings(screens: readonly ScreenDescriptor[]): void {
  for (const screen of screens) if (screen.bindings) registerBindings(screen.bindings);
}

/** Adds the listeners of the given descriptors to the app's events. */
export function installEvents(screens: readonly ScreenDescriptor[]): void {
  for (const screen of screens) {
    for (const name of Object.keys(screen.events ?? {}) as (keyof AppEvents)[]) {
      const listener = screen.events?.[name] as Listener<unknown> | undefined;
      if (listener) appEvents.on(name, listener as never);
    }
  }
}

export function runStartSteps(screens: readonly ScreenDescriptor[]): void {
  for (const screen of screens) screen.start?.();
}
