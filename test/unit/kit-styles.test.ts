import { afterEach, describe, expect, it, vi } from "vitest";
import { kitStartStyles } from "../../src/platform/kit-styles";

vi.mock("virtual:kit-styles/kit-ios-start.css?url", () => ({ default: "/assets/kit-ios-start.css" }));
vi.mock("virtual:kit-styles/kit-md-start.css?url", () => ({ default: "/assets/kit-md-start.css" }));
vi.mock("virtual:kit-styles/kit-ios-screens.css?url", () => ({ default: "/assets/kit-ios-screens.css" }));
vi.mock("virtual:kit-styles/kit-md-screens.css?url", () => ({ default: "/assets/kit-md-screens.css" }));
// The test document loads no files: a sheet linked here counts as arrived at once.
vi.hoisted(() => {
  const { settings } = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM;
  settings.handleDisabledFileLoadingAsSuccess = true;
});

type Linked = "none" | "loaded" | "loading" | "failed" | "other look";

/**
 * The page as the start sheet script may have left it: a start sheet link right before the app's
 * entry styles, in one of the states start-up can find it in. (The test document has no sheets of
 * its own; a loaded link is one with a sheet.)
 */
function page(linked: Linked): HTMLLinkElement | undefined {
  document.body.innerHTML = '<div id="app"></div><link rel="stylesheet" href="/assets/index.css">';
  if (linked === "none") return undefined;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = linked === "other look" ? "/assets/kit-md-start.css" : "/assets/kit-ios-start.css";
  link.dataset.kitStyles = "";
  link.dataset.kitStart = "";
  if (linked === "failed") link.dataset.kitStartFailed = "";
  document.body.lastElementChild?.before(link);
  Object.defineProperty(link, "sheet", { value: linked === "loaded" ? {} : null });
  return link;
}

const bodyLinks = () =>
  [...document.body.querySelectorAll("link")].map((link) => new URL(link.href).pathname);

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the kit's start styles at start-up (iOS look)", () => {
  it.each<[Linked, boolean]>([
    ["none", false],
    ["loaded", true],
    ["loading", true],
    ["failed", false],
    ["other look", false],
  ])(
    "found %s: takes the page's link: %s; the look's sheet ends up once, before the entry styles",
    async (linked, taken) => {
      const found = page(linked);
      let settled = false;
      const done = kitStartStyles(false).then(() => (settled = true));
      if (linked === "loading") {
        await Promise.resolve();
        expect(settled).toBe(false);
        found?.dispatchEvent(new Event("load"));
      }
      await done;
      expect(bodyLinks()).toEqual(["/assets/kit-ios-start.css", "/assets/index.css"]);
      const link = document.querySelector("link[data-kit-start]");
      expect(link === found).toBe(taken);
      expect(link?.hasAttribute("data-kit-start-failed")).toBe(false);
    },
  );

  it("reports a start sheet that cannot be had, and start-up goes on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const found = page("loading");
    const done = kitStartStyles(false);
    found?.dispatchEvent(new Event("error"));
    await expect(done).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("page kit styles unavailable", expect.any(Error));
    expect(document.querySelector("link[data-kit-start]")).toBeNull();
    warn.mockRestore();
  });
});
