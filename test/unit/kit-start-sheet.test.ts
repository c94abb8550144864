import { afterEach, describe, expect, it } from "vitest";
import { getDevice } from "framework7/shared/get-device.js";

/** The kit's device detection for this user agent, worked out anew (its second argument). */
const kitDevice = (userAgent: string) =>
  (getDevice as unknown as (overrides: object, reset: boolean) => { android: boolean })({ userAgent }, true);
import source from "../../src/platform/kit-start-sheet.js?raw";

/** Runs the page's start sheet script as the page would, for a phone with `userAgent`. */
function runScript(userAgent: string, addresses: Record<string, string>): void {
  const script = document.createElement("script");
  for (const [look, href] of Object.entries(addresses)) script.setAttribute(`data-${look}`, href);
  const page = {
    currentScript: script,
    head: document.head,
    createElement: (tag: string) => document.createElement(tag),
  };
  // The script is plain page code: run here with a stand-in document and navigator.
  // eslint-disable-next-line no-new-func
  new Function("document", "navigator", source)(page, { userAgent });
}

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => ({
    as: link.getAttribute("as"),
    href: link.getAttribute("href"),
  }));

const addresses = { ios: "/assets/kit-ios-start.css", md: "/assets/kit-md-start.css" };

afterEach(() => {
  document.head.innerHTML = "";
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
  ])("%s: fetches the look the kit takes", (_, userAgent, look) => {
    runScript(userAgent, addresses);
    expect(preloads()).toEqual([{ as: "style", href: addresses[look as "ios" | "md"] }]);
    // The kit's own rule: Material on Android only.
    expect(kitDevice(userAgent).android).toBe(look === "md");
  });

  it("fetches nothing without the sheets' addresses", () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", {});
    expect(preloads()).toEqual([]);
  });
});
