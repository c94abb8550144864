/*
 * Tests the start-up work that goes through the device bridge: fitting the iOS status bar,
 * starting analytics and fading the start cover. fakeBridge() supplies spies and a scripted phone
 * model, and page() rebuilds the body those functions change. Analytics and the cover take the
 * bridge from setBridge(), so it has to be set before they run, while the status-bar code gets it
 * as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANALYTICS_EVENT,
  RecordingTracker,
  setBridge,
  type DeviceBridge,
  type PhoneInfoService,
} from "../../src/platform/bridge";
import { fitIosStatusBar } from "../../src/platform/adaptation";
import { startAnalytics, trackScreenView } from "../../src/platform/analytics";
import { fadeStartCover, COVER_FADE_MS } from "../../src/shell/cover";
import { analyticsId } from "../../src/config";

/**
 * The sides differ from one another, so a change to any one of them is noticed.
 */
const PADDING = "20px 1px 2px 3px";

type Answer = { model: string } | { error: unknown } | "never";

/**
 * Leaving out the answer gives a bridge with no phoneInfo at all, whereas "never" gives a service
 * that accepts the question and does not call back.
 */
function fakeBridge(platformName: string, answer?: Answer) {
  const statusBar = { overlaysWebView: vi.fn(), show: vi.fn() };
  const splashScreen = { hide: vi.fn() };
  // The callbacks run synchronously, so a test can check the page right after the call without
  // waiting.
  const getModel = vi.fn<PhoneInfoService["getModel"]>((ok, fail) => {
    if (answer === undefined || answer === "never") return;
    if ("model" in answer) ok(answer.model);
    else fail?.(answer.error);
  });
  const bridge: DeviceBridge = {
    platformName,
    analytics: new RecordingTracker(document),
    statusBar,
    splashScreen,
    phoneInfo: answer === undefined ? undefined : { getModel },
    exitApp: vi.fn(),
    messageBox: vi.fn(),
    share: vi.fn(async () => {}),
    openSystemBrowser: vi.fn(),
    openMail: vi.fn(),
  };
  return { bridge, statusBar, splashScreen, getModel };
}

/**
 * The tests share one document, so class and style left by an earlier test are removed before the
 * known padding is set.
 */
function page() {
  document.body.className = "";
  document.body.removeAttribute("style");
  document.body.style.padding = "20px 1px 2px 3px";
  document.body.innerHTML = '<div class="statusbar"></div><div id="over-page"></div>';
  return { overlay: document.querySelector(".statusbar") as HTMLElement };
}

describe("iOS status-bar fitting", () => {
  // The fake is ready to answer iPhone X, so an untouched page shows that the platform is checked
  // before the model is asked for.
  it.each([
    ["Android", { model: "iPhone X" }],
    ["browser", { model: "iPhone X" }],
  ] as const)("on %s nothing is asked or changed", (platform, answer) => {
    const { overlay } = page();
    const fake = fakeBridge(platform, answer);
    fitIosStatusBar(fake.bridge);
    expect(fake.getModel).not.toHaveBeenCalled();
    expect(fake.statusBar.overlaysWebView).not.toHaveBeenCalled();
    expect(overlay.style.display).toBe("");
    expect(document.body.style.padding).toBe(PADDING);
  });

  it("on iOS without the model service the overlay and padding stay as they were", () => {
    const { overlay } = page();
    const fake = fakeBridge("iOS");
    fitIosStatusBar(fake.bridge);
    expect(overlay.style.display).toBe("");
    expect(document.body.style.padding).toBe(PADDING);
    expect(fake.statusBar.show).not.toHaveBeenCalled();
  });

  // Each of these models gets the fitting: overlay hidden, padding removed, bar shown. Only the
  // exact text "iPhone X" adds the class; a trailing blank or lower case is enough to miss it.
  it.each([
    ["iPhone X", true],
    ["iPhone X ", false],
    ["iphone x", false],
    ["iPhone 8", false],
  ])("model %j: fitted, iphoneX class %s", (model, isX) => {
    const { overlay } = page();
    const fake = fakeBridge("iOS", { model });
    fitIosStatusBar(fake.bridge);
    expect(overlay.style.display).toBe("none");
    expect(document.body.style.padding).toBe("0px");
    expect(document.body.classList.contains("iphoneX")).toBe(isX);
    expect(fake.statusBar.overlaysWebView).toHaveBeenCalledWith(false);
    expect(fake.statusBar.show).toHaveBeenCalledOnce();
  });

  // The model is asked for once, but the page changes only after a successful answer. A failed or
  // silent service therefore leaves the original layout in place.
  it.each([[{ error: new Error("no plugin") }], ["never" as const]])(
    "an error or no answer changes nothing (%s)",
    (answer) => {
      const { overlay } = page();
      const fake = fakeBridge("iOS", answer);
      fitIosStatusBar(fake.bridge);
      expect(fake.getModel).toHaveBeenCalledOnce();
      expect(overlay.style.display).toBe("");
      expect(document.body.classList.contains("iphoneX")).toBe(false);
      expect(fake.statusBar.overlaysWebView).not.toHaveBeenCalled();
    },
  );
});

describe("analytics", () => {
  // The order of the records matters: start, version and the Homepage view come before any later
  // screen. Each one is both stored by the tracker and announced on the document, so the two lists
  // have to be equal.
  it("starts the tracker with the property id and 30 s, version 1.0.0, then records Homepage", () => {
    const fake = fakeBridge("browser");
    setBridge(fake.bridge);
    const announced: unknown[] = [];
    const listen = (e: Event) => announced.push((e as CustomEvent).detail);
    // Listening has to begin before the start, or the first three announcements would be missed.
    document.addEventListener(ANALYTICS_EVENT, listen);
    startAnalytics();
    trackScreenView("Lot 7 – Tablo");
    document.removeEventListener(ANALYTICS_EVENT, listen);
    const expected = [
      { kind: "start", id: analyticsId, dispatchPeriod: 30 },
      { kind: "version", version: "1.0.0" },
      { kind: "view", name: "Homepage" },
      { kind: "view", name: "Lot 7 – Tablo" },
    ];
    expect((fake.bridge.analytics as RecordingTracker).records).toEqual(expected);
    expect(announced).toEqual(expected);
  });
});

describe("start cover", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fades over 1000 ms, then leaves the page and hides the splash screen", () => {
    page();
    const fake = fakeBridge("Android");
    setBridge(fake.bridge);
    // The opacity is set at once and the transition does the fading, while a timer of the same
    // length removes the element. happy-dom runs no transitions, so the test can only check the
    // style and the timer.
    fadeStartCover();
    const cover = document.getElementById("over-page") as HTMLElement;
    expect(cover.style.opacity).toBe("0");
    expect(cover.style.transition).toContain(`${COVER_FADE_MS}ms`);
    // One millisecond before the end the cover is still in the page and the splash screen has not
    // been hidden; the last millisecond does both.
    vi.advanceTimersByTime(COVER_FADE_MS - 1);
    expect(document.getElementById("over-page")).not.toBeNull();
    expect(fake.splashScreen.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(document.getElementById("over-page")).toBeNull();
    expect(fake.splashScreen.hide).toHaveBeenCalledOnce();
  });
});
