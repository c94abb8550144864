/*
 * Checks what a press of the back button does, by calling app.onBackButton against a fake page kit
 * and a mocked confirmation dialog. An open surface is closed first; with nothing open, the main
 * screen asks before leaving and other pages go back. The kit fake tracks open surfaces and the
 * active page, so each test sets those up before pressing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/platform/kit", () => import("./kit-fake"));
vi.mock("../../src/shell/dialogs", () => ({ yesNoConfirm: vi.fn() }));

import { closeTopModal, goBack, isPopupOpen, kitAlert, openPopup } from "../../src/platform/kit";
import { openDialogs, resetKitFake, setActivePage } from "./kit-fake";
import { yesNoConfirm } from "../../src/shell/dialogs";
import { getBridge, setBridge, createBrowserBridge } from "../../src/platform/bridge";
import { app } from "../../src/shell/app";
import { installBackButton } from "../../src/shell/back-button";

beforeEach(() => {
  resetKitFake();
  vi.clearAllMocks();
  document.body.innerHTML = `<div class="popup popup-bid"><input id="bid_value"></div>`;
  // A new bridge for each test keeps the exitApp spy, which sits on the bridge object, from
  // reaching the next one.
  setBridge(createBrowserBridge());
  installBackButton();
});

describe("back button", () => {
  it.each([
    ["a modal surface open on the main screen", true, "index", "close"],
    ["a modal surface open on a lot's screen", true, "product-detail", "close"],
    ["nothing open on the main screen", false, "index", "ask"],
    ["nothing open on a lot's screen", false, "product-detail", "back"],
    ["nothing open on an information page", false, "sss", "back"],
  ])("with %s it does: %s", (_what, modal, page, action) => {
    if (modal) openPopup(".popup-bid");
    setActivePage(page);
    app.onBackButton();
    // Each case checks all three outcomes, so an action that runs in addition to the expected one
    // fails as well.
    expect(vi.mocked(closeTopModal).mock.calls.length).toBe(action === "close" ? 1 : 0);
    expect(vi.mocked(yesNoConfirm).mock.calls.length).toBe(action === "ask" ? 1 : 0);
    expect(vi.mocked(goBack).mock.calls.length).toBe(action === "back" ? 1 : 0);
  });

  it("asks with the exit text, restores the labels on 'no' and leaves through the bridge on 'yes'", () => {
    const exit = vi.spyOn(getBridge(), "exitApp").mockImplementation(() => {});
    app.onBackButton();
    // The mocked dialog shows nothing; its recorded arguments let the test press "yes" itself by
    // calling onYes.
    const [text, onYes, onNo, restore] = vi.mocked(yesNoConfirm).mock.calls[0];
    expect(text).toBe("Çıkmak istediğine emin misin?");
    expect(onNo).toBeUndefined();
    expect(restore).toBe("close");
    expect(exit).not.toHaveBeenCalled();
    onYes?.();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe("back with two surfaces open", () => {
  it("an alert over the bid popup: back closes the alert, keeps the popup and its amount; back again closes the popup", () => {
    // On a lot's screen the third press goes back; on index it would ask about leaving instead.
    setActivePage("product-detail");
    openPopup(".popup-bid");
    document.querySelector<HTMLInputElement>("#bid_value")!.value = "1.500";
    kitAlert("Boş teklif gönderilemez.");
    app.onBackButton();
    expect(openDialogs()).toEqual([]);
    expect(isPopupOpen()).toBe(true);
    expect(document.querySelector(".popup-bid")!.classList.contains("modal-in")).toBe(true);
    expect(document.querySelector<HTMLInputElement>("#bid_value")!.value).toBe("1.500");
    app.onBackButton();
    expect(isPopupOpen()).toBe(false);
    expect(goBack).not.toHaveBeenCalled();
    app.onBackButton();
    expect(goBack).toHaveBeenCalledOnce();
  });
});
