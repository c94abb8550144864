import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as kit from "../../src/platform/kit";
import * as fake from "./kit-fake";

// The kit's screens sheet: its address, and it arrives at once (the test document loads no files).
vi.mock("virtual:kit-styles/kit-ios-screens.css?url", () => ({ default: "/assets/kit-ios-screens.css" }));
vi.mock("virtual:kit-styles/kit-md-screens.css?url", () => ({ default: "/assets/kit-md-screens.css" }));
vi.hoisted(() => {
  const { settings } = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM;
  settings.handleDisabledFileLoadingAsSuccess = true;
});

type Kit = Pick<
  typeof kit,
  | "openPopup"
  | "openLoginScreen"
  | "kitAlert"
  | "isModalOpen"
  | "isDialogOpen"
  | "isPopupOpen"
  | "isLoginScreenOpen"
  | "closeTopModal"
>;

beforeAll(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  kit.createKit({ android: false });
  await kit.loadKitSurfaces();
});

/** The page's surfaces, as the lot screen and the account panel have them. */
function surfaces(): void {
  document.getElementById("app")!.innerHTML = `
    <div class="login-screen" id="login-screen"><input id="login_email"></div>
    <div class="popup popup-bid" id="bid"><input id="bid_value"></div>`;
}

/** Lets the kit finish what it started: its movements end at once (happy-dom runs no transitions). */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const el of document.querySelectorAll(".dialog, .popup, .login-screen"))
    el.dispatchEvent(new Event("transitionend"));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const amount = () => document.querySelector<HTMLInputElement>("#bid_value")!;
const shown = (selector: string) => document.querySelector(selector)!.classList.contains("modal-in");

afterEach(async () => {
  while (kit.closeTopModal()) await settle();
  fake.resetKitFake();
});

// The same cases for the kit and for the unit tests' fake of it: the fake stacks as the kit does.
describe.each([
  ["the page kit", kit as Kit],
  ["the unit tests' fake of the kit", fake as Kit],
])("stacking in %s", (_name, k) => {
  it("an alert over the bid popup is in front: closing the top closes the alert, then the popup", async () => {
    surfaces();
    k.openPopup("#bid");
    await settle();
    amount().value = "1.500";
    k.kitAlert("Boş teklif gönderilemez.");
    await settle();
    expect([k.isDialogOpen(), k.isPopupOpen(), k.isModalOpen()]).toEqual([true, true, true]);

    expect(k.closeTopModal()).toBe(true);
    await settle();
    expect(k.isDialogOpen()).toBe(false);
    expect(k.isPopupOpen()).toBe(true);
    expect(shown("#bid")).toBe(true);
    expect(amount().value).toBe("1.500");

    expect(k.closeTopModal()).toBe(true);
    await settle();
    expect(k.isModalOpen()).toBe(false);
    expect(k.closeTopModal()).toBe(false);
  });

  it("a popup opened from the account panel closes before the panel", async () => {
    surfaces();
    k.openLoginScreen("#login-screen");
    await settle();
    k.openPopup("#bid");
    await settle();
    expect(k.closeTopModal()).toBe(true);
    await settle();
    expect([k.isPopupOpen(), k.isLoginScreenOpen()]).toEqual([false, true]);
    expect(k.closeTopModal()).toBe(true);
    await settle();
    expect(k.isModalOpen()).toBe(false);
  });
});

describe("the fake of the kit", () => {
  it("has every export of the kit, so a test never reaches a part of the kit the fake lacks", () => {
    const missing = Object.keys(kit).filter((name) => !(name in fake));
    expect(missing).toEqual([]);
  });
});
