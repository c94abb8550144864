// The application object and the shell's shared state.
//
// - `app`: one instance for the run. `initialize` binds the bridge's `deviceready` and `backbutton`
//   events to `onDeviceReady` and `onBackButton`; start-up (startup.ts) fills in `onDeviceReady` and
//   `bootstrap`, the main screen fills in `onBackButton`. The listing state fields belong to the
//   listing and stay absent until its first request.
// - `isAndroid`, `isIos`: the page kit's device detection, fixed at load (`setDeviceFlags`).
// - `sideMenuDisableMove`: the touch lock the side menu consults (set by start-up's touch tracking).
// - `sideMenu()`: the side menu, once start-up has created it.

import type { SideMenu } from "../platform/side-menu";
import type { ListingFields } from "../state/listing-state";

export interface AppObject extends ListingFields {
  /** The device's push token, absent until push messaging has one. */
  firebase_token?: string;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  bootstrap(): void;
  onBackButton(): void;
}

function bindEvents(this: AppObject): void {
  document.addEventListener("deviceready", () => app.onDeviceReady(), false);
  document.addEventListener("backbutton", () => app.onBackButton(), false);
}

let bound = false;

export const app: AppObject = {
  firebase_token: undefined,
  initialize() {
    if (bound) return;
    bound = true;
    app.bindEvents();
  },
  bindEvents,
  // Replaced by start-up at load; until then nothing may run.
  onDeviceReady() {
    throw new Error("start-up is not installed");
  },
  bootstrap() {
    throw new Error("start-up is not installed");
  },
  // The main screen installs the back-button handling; until then a back press does nothing.
  onBackButton() {},
};

export let isAndroid = false;
export let isIos = false;

export function setDeviceFlags(flags: { android: boolean; ios: boolean }): void {
  isAndroid = flags.android;
  isIos = flags.ios;
}

/** The touch lock of the side menu: set while the current touch is a vertical scroll. */
export let sideMenuDisableMove = false;

export function setSideMenuDisableMove(value: boolean): void {
  sideMenuDisableMove = value;
}

let menu: SideMenu | undefined;

export function setSideMenu(m: SideMenu): void {
  menu = m;
}

/** The side menu; throws before start-up created it. */
export function sideMenu(): SideMenu {
  if (!menu) throw new Error("The side menu is not created yet");
  return menu;
}

export function hasSideMenu(): boolean {
  return menu !== undefined;
}
