// The page kit's app object and what every part of the kit shares: the kit's types, the components
// installed at start and later, and the look.

import Framework7, { getDevice } from "../kit-core";
import Dialog from "framework7/components/dialog";
import Accordion from "framework7/components/accordion";
import Preloader from "framework7/components/preloader";
import InfiniteScroll from "framework7/components/infinite-scroll";
import { loadKitScreenStyles } from "../kit-styles";
import { loadRouterNavigation } from "virtual:kit-router-navigation";

export type Target = HTMLElement | string;

export interface KitDialog {
  open(animate?: boolean): KitDialog;
  close(animate?: boolean): KitDialog;
  el: HTMLElement;
}

export interface DialogButton {
  text: string;
  onClick?: (dialog: KitDialog) => void;
  strong?: boolean;
  close?: boolean;
}

export interface KitRoute {
  path: string;
  content?: string;
  keepAlive?: boolean;
  keepAliveData?: { pageEl: HTMLElement };
}

/** The kit's record of a page; `pageFrom` is the record of the page it was reached from. */
export interface KitPageData {
  el?: HTMLElement;
  pageFrom?: KitPageData | null;
}

export interface KitRouter {
  navigate(url: string, options?: object): unknown;
  currentPageEl?: HTMLElement & { f7Page?: KitPageData | null };
  /** A copy of the route left last, taken when the route changed. */
  previousRoute?: { route?: KitRoute };
  routes: KitRoute[];
  back(): unknown;
  currentRoute?: { path?: string };
  history: string[];
}

export interface KitView {
  el: HTMLElement;
  router: KitRouter;
}

export interface KitPage {
  name: string;
  el: HTMLElement;
}

/** What we use of the Framework7 app object. */
export interface KitApp {
  el: HTMLElement;
  theme: string;
  rtl: boolean;
  /** Set once `init` has run. */
  initialized?: boolean;
  /** The colours it makes classes and palettes for, when it initialises. */
  colors: Record<string, string>;
  init(): void;
  params: { dialog: { buttonOk: string; buttonCancel: string } };
  on(event: string, handler: (...args: never[]) => void): void;
  views: { create(el: Target, params: object): KitView };
  dialog: {
    create(params: {
      title?: string;
      text?: string;
      buttons: DialogButton[];
      destroyOnClose?: boolean;
      on?: { close?: () => void };
    }): KitDialog;
    close(el?: Target, animate?: boolean): void;
    get(el?: Target): KitDialog | undefined;
  };
  popup: { open(el: Target, animate?: boolean): void; close(el?: Target, animate?: boolean): void };
  loginScreen: { open(el: Target, animate?: boolean): void; close(el?: Target, animate?: boolean): void };
  tab: { show(el: Target, animate?: boolean): void };
  accordion: { open(el: Target): void; close(el: Target): void; toggle(el: Target): void };
  preloader: { show(color?: string): void; hide(): void };
  infiniteScroll: { create(el: Target): void; destroy(el: Target): void };
  ptr: { create(el: Target): unknown; done(el: Target): void };
}

Framework7.use([Dialog, Accordion, Preloader, InfiniteScroll]);

type KitComponent = Parameters<typeof Framework7.use>[0][number];

/** What installing a component on the live app takes (the kit's own lazy-module installation). */
interface KitModuleHost {
  useModuleParams(module: KitComponent, params: object): void;
  useModule(module: KitComponent): void;
  params: object;
}

/** Installs a component that arrived after start: on the app once it exists, and for the app to come. */
export function installComponent(component: KitComponent): void {
  Framework7.use([component]);
  // Our settings for the component, if any, stay over its defaults (as at creation).
  const host = app as unknown as KitModuleHost | undefined;
  host?.useModuleParams(component, host.params);
  host?.useModule(component);
}

let surfaces: Promise<void> | undefined;

/**
 * Popups, the login screen, tabs and toolbars: a chunk of their own, installed on the app (created or
 * not) once it has arrived, with the kit's screens sheet of the look (kit-styles.ts), which draws
 * them and the other screens' bars, blocks and buttons, and the router's navigation (navigation.ts),
 * which moves to their pages. Screens that load on first use wait for all of them with their own
 * chunk; a failed fetch is tried again by the next call.
 */
export function loadKitSurfaces(): Promise<void> {
  surfaces ??= Promise.all([
    import("../kit-surfaces"),
    loadKitScreenStyles(isMaterialLook()),
    loadRouterNavigation(),
  ]).then(
    ([{ Popup, LoginScreen, Tabs, Toolbar }]) => {
      for (const component of [Popup, LoginScreen, Tabs, Toolbar]) installComponent(component);
    },
    (error: unknown) => {
      surfaces = undefined;
      throw error;
    },
  );
  return surfaces;
}
export let app: KitApp | undefined;

/** Holds the app `createKit` has made (index.ts), for every part of the kit. */
export function setApp(created: KitApp): void {
  app = created;
}

const untilInitialised: Array<() => void> = [];

/**
 * Runs `step` now when the kit's app has been initialised, else as soon as it has (`kitInitialised`),
 * in the order asked: what the app shows through the kit (the busy indicator, dialogs) may be asked
 * for by start-up's first request, which leaves before the kit is up.
 */
export function whenKitInitialised(step: () => void): void {
  if (app?.initialized) step();
  else untilInitialised.push(step);
}

/** Called once the kit's app has been initialised: the steps that waited for it run. */
export function kitInitialised(): void {
  for (const step of untilInitialised.splice(0)) step();
}

export function kit(): KitApp {
  if (!app) throw new Error("The page kit is not created yet (createKit)");
  return app;
}

/** The look the app has, or will be created with: Material on Android. */
export const isMaterialLook = () => (app ? app.theme === "md" : detectDevice().android);

/** The device detection of the page kit (user agent based). */
export function detectDevice(): { android: boolean; ios: boolean } {
  const d = getDevice();
  return { android: Boolean(d.android), ios: Boolean(d.ios) };
}
