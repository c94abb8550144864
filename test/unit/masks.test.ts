/*
 * Checks that an input mask asked for before its library has loaded starts working on arrival, and
 * that after loading it applies at once. Each test works on a freshly imported module and a new
 * input field.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Masks = typeof import("../../src/platform/masks");

function typeInto(el: HTMLInputElement, text: string): void {
  // Setting `value` from script fires no event, so the input event is sent by hand.
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("input masks loaded on first use", () => {
  let masks: Masks;
  let field: HTMLInputElement;

  beforeEach(async () => {
    // Drops the cached module, so that a library loaded by one test does not count as loaded in
    // the next.
    vi.resetModules();
    masks = await import("../../src/platform/masks");
    document.body.innerHTML = '<input id="digits">';
    field = document.getElementById("digits") as HTMLInputElement;
  });

  it("a field asked for before the library is there is masked once it arrives", async () => {
    const attached = new Promise((resolve) => masks.attachMask(field, { mask: "00000000000" }, resolve));
    typeInto(field, "12a3");
    expect(field.value).toBe("12a3");
    await attached;
    typeInto(field, "12a34567890123");
    expect(field.value).toBe("12345678901");
  });

  it("once loaded, masks at once and hands the mask over", async () => {
    await masks.loadMasks();
    let handle: { value: string } | undefined;
    masks.attachMask(field, { mask: "00000000000" }, (mask) => (handle = mask));
    expect(handle).toBeDefined();
    handle!.value = "98a765";
    expect(field.value).toBe("98765");
  });
});
