import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerTemplate,
  registerTemplateFunctions,
  renderTemplate,
  setTemplateGlobals,
  hasTemplate,
  normalizeTemplatePath,
} from "../../src/platform/templates";
import { xLoadTemplate, TEMPLATE_TRANSLATE_DELAY } from "../../src/shell/templates";
import lotLine from "./fixtures/lot-line.hbs";
import platformFlags from "./fixtures/platform-flags.hbs";
import compare from "./fixtures/compare.hbs";
import markup from "./fixtures/markup.hbs";
import unknownFn from "./fixtures/unknown-fn.hbs";
import fragment from "./fixtures/fragment.hbs";

let signedIn = false;

beforeAll(() => {
  registerTemplate("test/lot-line", lotLine);
  registerTemplate("test/platform-flags", platformFlags);
  registerTemplate("test/compare", compare);
  registerTemplate("test/markup", markup);
  registerTemplate("test/unknown-fn", unknownFn);
  registerTemplate("partials/test-fragment", fragment);
  registerTemplateFunctions({
    fmtAmount: (n: unknown) => `${Number(n).toLocaleString("tr-TR")} <TL>`,
    isSignedIn: () => signedIn,
  });
});

function dom(html: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = html;
  return el;
}

describe("template helpers", () => {
  it("js prints a registered function's result, escaped like any field", () => {
    const out = dom(
      renderTemplate("test/lot-line", { name: "<img src=x onerror=alert(1)>", current_bid: 15000 }),
    );
    expect(out.querySelector(".name")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(out.querySelector("img")).toBeNull();
    expect(out.querySelector(".bid")?.textContent).toBe("15.000 <TL>");
  });

  it.each([
    [true, ".in"],
    [false, ".out"],
  ])("js_compare with signed in = %s renders %s", (value, selector) => {
    signedIn = value;
    const out = dom(renderTemplate("test/lot-line", { name: "x", current_bid: 1 }));
    expect(out.querySelector(selector)).not.toBeNull();
    expect(out.querySelectorAll("b")).toHaveLength(1);
  });

  it.each([
    [{ status: 1, a: 1, b: "x" }, "one|both"],
    [{ status: "1", a: 1, b: 0 }, "one|not both"],
    [{ status: 2, a: 0, b: 1 }, "other|not both"],
    [{}, "other|not both"],
  ])("built-in comparisons: %j gives %s", (context, expected) => {
    expect(renderTemplate("test/compare", context).trim()).toBe(expected);
  });

  // Not what the sanitiser keeps: under happy-dom DOMPurify drops even safe tags, unlike a browser.
  it("markup inserts service markup as markup, where a plain field stays text", () => {
    const text = '<a href="https://x.test/">here</a>';
    const out = dom(renderTemplate("test/markup", { text }));
    expect(out.querySelector(".plain a")).toBeNull();
    expect(out.querySelector(".plain")?.textContent).toBe(text);
    expect(out.querySelector(".rich")?.innerHTML).not.toContain("&lt;");
  });

  it("a template calling an unregistered function fails loudly", () => {
    expect(() => renderTemplate("test/unknown-fn", {})).toThrow(/noSuchFunction/);
  });
});

describe("template globals", () => {
  it.each([
    [{ android: true, ios: false }, "android"],
    [{ android: false, ios: true }, "ios"],
  ])("%j reach the top level and the inside of each blocks", (flags, name) => {
    setTemplateGlobals(flags);
    const out = dom(renderTemplate("test/platform-flags", { items: ["a", "b"] }));
    const other = name === "android" ? "ios" : "android";
    expect(out.querySelectorAll(`.top-${name}`)).toHaveLength(1);
    expect(out.querySelectorAll(`.each-${name}`)).toHaveLength(2);
    expect(out.querySelectorAll(`.top-${other}, .each-${other}`)).toHaveLength(0);
  });

  it("a context field of the same name wins over the global at the top level", () => {
    setTemplateGlobals({ android: true, ios: false });
    const out = dom(renderTemplate("test/platform-flags", { android: false, items: [] }));
    expect(out.querySelector(".top-android")).toBeNull();
  });
});

describe("template registry", () => {
  it.each([
    ["partials/overview", "partials/overview"],
    ["../pages/partials/overview.hbs", "partials/overview"],
    ["pages/auth.html", "auth"],
    ["./auth", "auth"],
  ])("%s is the template %s", (path, name) => {
    expect(normalizeTemplatePath(path)).toBe(name);
  });

  it("a template that does not exist is a programming error", () => {
    expect(hasTemplate("partials/no-such-fragment")).toBe(false);
    expect(() => renderTemplate("partials/no-such-fragment", {})).toThrow(/Template not found/);
    expect(() => xLoadTemplate("partials/no-such-fragment", {})).toThrow(/Template not found/);
  });
});

describe("xLoadTemplate", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });
  afterEach(() => vi.useRealTimers());

  it("runs the after-render step before the markup is in the page, then translates 1000 ms later", () => {
    let foundInStep: Element | null | undefined;
    let markupInStep = "";
    const html = xLoadTemplate("partials/test-fragment", {}, (m) => {
      markupInStep = m;
      foundInStep = document.getElementById("fragment_root");
    });
    expect(markupInStep).toBe(html);
    expect(foundInStep).toBeNull();

    document.body.innerHTML = html;
    const text = () => document.querySelector("trans")?.innerHTML;
    expect(text()).toBe("");
    vi.advanceTimersByTime(TEMPLATE_TRANSLATE_DELAY - 1);
    expect(text()).toBe("");
    vi.advanceTimersByTime(1);
    expect(text()).toBe("Tamam");
  });

  it("renders again on every call", () => {
    const a = xLoadTemplate("test/lot-line", { name: "A", current_bid: 1 });
    const b = xLoadTemplate("test/lot-line", { name: "B", current_bid: 1 });
    expect(a).toContain("A");
    expect(b).toContain("B");
  });
});
