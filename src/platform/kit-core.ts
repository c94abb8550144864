// The page kit's core: Framework7's lite core as the package puts it together, less the parts this
// app never uses at start: the status bar component (disabled: the shell owns the status bar), the
// service-worker module (no service worker is registered) and the toolbar component (only the lot
// screen has a toolbar: it comes with the kit's surfaces, kit-surfaces.ts). The package exports
// these modules by path only, so they are reached through the `framework7-parts/` alias
// (vite.config.ts, tsconfig.json).
//
// Two of the modules are changed so that creating the kit and its main view forces no layout
// before the first frame: the app's size is first read in the frame after creation, and navbars
// marked `navbar-styled-title` centre their title by their own styles instead of measuring it.

import type { Framework7Plugin } from "framework7/types";
import Framework7 from "framework7-parts/components/app/app-class.js";
import DeviceModule from "framework7-parts/modules/device/device.js";
import SupportModule from "framework7-parts/modules/support/support.js";
import UtilsModule from "framework7-parts/modules/utils/utils.js";
import ResizeModule from "framework7-parts/modules/resize/resize.js";
import TouchModule from "framework7-parts/modules/touch/touch.js";
import ClicksModule from "framework7-parts/modules/clicks/clicks.js";
import RouterModule from "framework7-parts/modules/router/router.js";
import HistoryModule from "framework7-parts/modules/history/history.js";
import StoreModule from "framework7-parts/modules/store/store.js";
import View from "framework7-parts/components/view/view.js";
import Navbar from "framework7-parts/components/navbar/navbar.js";
import Subnavbar from "framework7-parts/components/subnavbar/subnavbar.js";
import TouchRipple from "framework7-parts/components/touch-ripple/touch-ripple.js";
import TouchHighlight from "framework7-parts/components/touch-highlight/touch-highlight.js";
import Modal from "framework7-parts/components/modal/modal.js";

type KitApp = InstanceType<typeof Framework7> & {
  navbar: { size(el: unknown): void };
};

/**
 * The resize module, its first size read (a forced layout) moved to the first frame after creation
 * in which the app's root is rendered: start-up may keep the root out of layout while it builds the
 * app, and a size read then would be 0.
 */
const LaterSizeResize: Framework7Plugin = {
  ...ResizeModule,
  on: {
    ...ResizeModule.on,
    init(this: KitApp) {
      const init = ResizeModule.on?.init;
      const measure = () => {
        if (isRendered(this.el)) init?.call(this);
        else requestAnimationFrame(measure);
      };
      requestAnimationFrame(measure);
    },
  },
};

function isRendered(el: HTMLElement): boolean {
  return getComputedStyle(el).display !== "none";
}

/** A navbar whose title its own styles centre (the main view's, shell.css). */
const STYLED_TITLE = "navbar-styled-title";

const firstElement = (el: unknown): Element | undefined =>
  el instanceof Element ? el : (el as ArrayLike<Element> | undefined)?.[0];

/** Leaves navbars with a styled title to their styles; the others are sized as the kit does. */
// Declared loosely: the kit calls a module's `create` with the app as `this`, which its types omit.
const StyledTitleNavbars = {
  name: "styled-title-navbars",
  create(this: KitApp) {
    const size = this.navbar.size;
    this.navbar.size = (el: unknown) => {
      if (!firstElement(el)?.classList.contains(STYLED_TITLE)) size(el);
    };
  },
} as unknown as Framework7Plugin;

Framework7.use([
  DeviceModule,
  SupportModule,
  UtilsModule,
  LaterSizeResize,
  TouchModule,
  ClicksModule,
  RouterModule,
  HistoryModule,
  StoreModule,
  View,
  Navbar,
  StyledTitleNavbars,
  Subnavbar,
  TouchRipple,
  TouchHighlight,
  Modal,
]);

export { getDevice } from "framework7/shared/get-device.js";
export default Framework7;
