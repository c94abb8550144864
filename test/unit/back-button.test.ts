import { beforeEach, describe, expect, it, vi } from "vitest";

const state = vi.hoisted(() => ({ modal: false, page: "index" as string | undefined }));

vi.mock("../../src/platform/kit", () => ({
  isModalOpen: vi.fn(() => state.modal),
  closeTopModal: vi.fn(() => true),
  activePageName: vi.fn(() => state.page),
  goBack: vi.fn(),
}));
vi.mock("../../src/shell/dialogs", () => ({ yesNoConfirm: vi.fn() }));

import { closeTopModal, goBack } from "../../src/platform/kit";
import { yesNoConfirm } from "../../src/shell/dialogs";
import { getBridge, setBridge, createBrowserBridge } from "../../src/platform/bridge";
import { app } from "../../src/shell/app";
import { installBackButton } from "../../src/shell/back-button";

beforeEach(() => {
  vi.clearAllMocks();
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
    state.modal = modal;
    state.page = page;
    app.onBackButton();
    expect(vi.mocked(closeTopModal).mock.calls.length).toBe(action === "close" ? 1 : 0);
    expect(vi.mocked(yesNoConfirm).mock.calls.length).toBe(action === "ask" ? 1 : 0);
    expect(vi.mocked(goBack).mock.calls.length).toBe(action === "back" ? 1 : 0);
  });

  it("asks with the exit text, restores the labels on 'no' and leaves through the bridge on 'yes'", () => {
    state.modal = false;
    state.page = "index";
    const exit = vi.spyOn(getBridge(), "exitApp").mockImplementation(() => {});
    app.onBackButton();
    const [text, onYes, onNo, restore] = vi.mocked(yesNoConfirm).mock.calls[0];
    expect(text).toBe("Çıkmak istediğine emin misin?");
    expect(onNo).toBeUndefined();
    expect(restore).toBe("close");
    expect(exit).not.toHaveBeenCalled();
    onYes?.();
    expect(exit).toHaveBeenCalledOnce();
  });
});
