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
 * stands first in the head; the body holds the start cover and the app's entry styles, or nothing
 * yet when `read` is false (the page not read that far).
 */
function runScript(userAgent: string, addresses: Record<string, string>, read = true): HTMLScriptElement {
  const script = document.createElement("script");
  for (const [look, href] of Object.entries(addresses)) script.setAttribute(`data-${look}`, href);
  document.head.replaceChildren(script);
  document.body.innerHTML = read
    ? '<div id="over-page"></div><link rel="stylesheet" href="/assets/index.css">'
    : "";
  const page = {
    currentScript: script,
    documentElement: document.documentElement,
    head: document.head,
    body: document.body,
    readyState: read ? "interactive" : "loading",
    querySelector: (selector: string) => document.querySelector(selector),
    createElement: (tag: string) => document.createElement(tag),
  };
  // The script is plain page code: run here with a stand-in document and navigator.
  // eslint-disable-next-line no-new-func
  new Function("document", "navigator", source)(page, { userAgent });
  return script;
}

/** The look's preload in the head, which arrives (or fails) when the test says. */
function preload(): HTMLLinkElement {
  const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"]');
  if (!link) throw new Error("no preload in the head");
  return link;
}

/** The body's style sheet links in order. */
const bodyLinks = () =>
  [...document.body.querySelectorAll("link")].map(
    (el) => `${el.getAttribute("rel")} ${el.getAttribute("href")}`,
  );

const addresses = { ios: "/assets/kit-ios-start.css", md: "/assets/kit-md-start.css" };

afterEach(() => {
  document.head.replaceChildren();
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
  ])(
    "%s: preloads the look the kit takes at once, and links it right before the app's entry styles once it has arrived",
    (_, userAgent, look) => {
      runScript(userAgent, addresses);
      const href = addresses[look as "ios" | "md"];
      expect(preload().getAttribute("href")).toBe(href);
      expect(preload().getAttribute("as")).toBe("style");
      expect(bodyLinks()).toEqual(["stylesheet /assets/index.css"]);
      preload().dispatchEvent(new Event("load"));
      expect(bodyLinks()).toEqual([`stylesheet ${href}`, "stylesheet /assets/index.css"]);
      expect(
        document.querySelector(`link[rel="stylesheet"][href="${href}"]`)?.hasAttribute("data-kit-start"),
      ).toBe(true);
      // The kit's own rule: Material on Android only.
      expect(kitDevice(userAgent).android).toBe(look === "md");
    },
  );

  it("preloads and links nothing without the sheets' addresses", () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", {});
    expect(document.head.querySelector("link")).toBeNull();
    expect(bodyLinks()).toEqual(["stylesheet /assets/index.css"]);
  });

  it("links a preload that failed too, and marks the link that failed, for start-up to link the sheet again", () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", addresses);
    preload().dispatchEvent(new Event("error"));
    const link = document.querySelector<HTMLLinkElement>("link[data-kit-start]");
    expect(link?.getAttribute("href")).toBe(addresses.md);
    link?.dispatchEvent(new Event("error"));
    expect(link?.hasAttribute("data-kit-start-failed")).toBe(true);
  });

  it("leaves the sheet to start-up when start-up has linked it first", () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", addresses);
    const own = document.createElement("link");
    own.rel = "stylesheet";
    own.href = addresses.md;
    own.setAttribute("data-kit-start", "");
    document.body.prepend(own);
    preload().dispatchEvent(new Event("load"));
    expect(document.querySelectorAll("link[data-kit-start]")).toHaveLength(1);
  });

  it("links the sheet as soon as the page has been read past the app's entry styles, when it arrived before", async () => {
    runScript("Mozilla/5.0 (Linux; Android 14; Pixel 8)", addresses, false);
    preload().dispatchEvent(new Event("load"));
    expect(document.querySelector("link[data-kit-start]")).toBeNull();
    document.body.innerHTML = '<div id="over-page"></div>';
    await Promise.resolve();
    expect(document.querySelector("link[data-kit-start]")).toBeNull();
    document.body.insertAdjacentHTML("beforeend", '<link rel="stylesheet" href="/assets/index.css">');
    await vi.waitFor(() =>
      expect(bodyLinks()).toEqual([`stylesheet ${addresses.md}`, "stylesheet /assets/index.css"]),
    );
  });
});
