import { afterEach, describe, expect, it, vi } from "vitest";
import { getDevice } from "framework7/shared/get-device.js";
import source from "../../src/platform/kit-start-sheet.js?raw";

/** The kit's device detection for this user agent, worked out anew (its second argument). */
const kitDevice = (userAgent: string) =>
  (getDevice as unknown as (overrides: object, reset: boolean) => { android: boolean })({ userAgent }, true);

// The test document loads no files: a linked sheet counts as arrived.
vi.hoisted(() => {
  const { settings } = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM;
  settings.handleDisabledFileLoadingAsSuccess = true;
});

/**
 * Runs the page's start sheet script as the page would, for a phone with `userAgent`: the script
 * stands in the body right before the app's entry styles.
 */
function runScript(userAgent: string, addresses: Record<string, string>): void {
  const script = document.createElement("script");
  for (const [look, href] of Object.entries(addresses)) script.setAttribute(`data-${look}`, href);
  document.body.innerHTML = '<div id="over-page"></div><link rel="stylesheet" href="/assets/index.css">';
  document.body.lastElementChild?.before(script);
  const page = {
    currentScript: script,
    querySelector: (selector: string) => document.querySelector(selector),
    createElement: (tag: string) => document.createElement(tag),
  };
  // The script is plain page code: run here with a stand-in document and navigator.
  // eslint-disable-next-line no-new-func
  new Function("document", "navigator", source)(page, { userAgent });
}

/** The body's style sheet links in order, and the scripts. */
const bodyLinks = () =>
  [...document.body.querySelectorAll("link, script")].map((el) =>
    el instanceof HTMLScriptElement ? "script" : `${el.getAttribute("rel")} ${el.getAttribute("href")}`,
  );

const addresses = { ios: "/assets/kit-ios-start.css", md: "/assets/kit-md-start.css" };

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the page's start sheet script", () => {
  it.each([
    [
      "Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
      "md",
    ],
    [
      "Android without a version",
      "Mozilla/5.0 (Linux; Android; K) AppleWebKit/537.36 Chrome/126.0 Mobile",
      "md",
    ],
    [
      "iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      "ios",
    ],
    [
      "desktop browser",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
      "ios",
    ],
    ["a name that only contains Android", "Mozilla/5.0 (X11; Linux) NotAndroidish/1.0", "ios"],
  ])("%s: links the look the kit takes, right before the app's entry styles", (_, userAgent, look) => {
    runScript(userAgent, addresses);
    const href = addresses[look as "ios" | "md"];
    expect(bodyLinks()).toEqual([`stylesheet ${href}`, "script", "stylesheet /assets/index.css"]);
    expect(document.querySelector(`link[href="${href}"]`)?.hasAttribute("data-kit-start")).toBe(true);
    // The kit's own rule: Material on Android only.
    expect(kitDevice(userAgent).android).toBe(look === "md");
  });

  it("links nothing without the sheets' addresses", () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", {});
    expect(bodyLinks()).toEqual(["script", "stylesheet /assets/index.css"]);
  });

  it("marks a link that failed, for start-up to link the sheet again", () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", addresses);
    const link = document.querySelector<HTMLLinkElement>("link[data-kit-start]");
    link?.dispatchEvent(new Event("error"));
    expect(link?.hasAttribute("data-kit-start-failed")).toBe(true);
  });
});
