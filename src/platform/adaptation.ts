// Device adaptation at start-up: on iOS, fit the page to the status bar and to the iPhone X.
//
// Only when the platform is "iOS" and the model service answers: hide the status-bar overlay element
// (`.statusbar`), set the body's padding to 0, add `iphoneX` to the body for the model named exactly
// "iPhone X", then make the status bar stop overlaying the page and show it. An error, or a missing
// service, changes nothing.

import { getBridge, type DeviceBridge } from "./bridge";

export const IPHONE_X_MODEL = "iPhone X";

export function fitIosStatusBar(bridge: DeviceBridge = getBridge(), doc: Document = document): void {
  if (bridge.platformName !== "iOS") return;
  const phoneInfo = bridge.phoneInfo;
  if (!phoneInfo || typeof phoneInfo.getModel !== "function") return;
  phoneInfo.getModel(
    (model) => {
      doc.querySelectorAll<HTMLElement>(".statusbar").forEach((el) => (el.style.display = "none"));
      doc.body.style.padding = "0";
      if (model === IPHONE_X_MODEL) doc.body.classList.add("iphoneX");
      bridge.statusBar?.overlaysWebView(false);
      bridge.statusBar?.show();
    },
    () => {
      // No answer about the model: leave the page as the kit laid it out.
    },
  );
}
