import { beforeAll, describe, expect, it, vi } from "vitest";
import { constructKit, createKit, hidePreloader, kitAlert, showPreloader } from "../../src/platform/kit";
import { kit } from "../../src/platform/kit/app";

const frame = () => new Promise((done) => requestAnimationFrame(done));
const root = () => document.getElementById("app")!;

// One kit for the page's life, as in the app: made while start-up keeps the app's root out of layout.
beforeAll(() => {
  document.body.innerHTML = '<div id="app" style="display: none"><div class="view view-main"></div></div>';
  constructKit({ android: false });
});

describe("creating the kit", () => {
  let getSize: ReturnType<typeof vi.fn>;

  it("makes the app object a step ahead of initialising it, and initialises it once", () => {
    const made = kit();
    expect(made.initialized).toBeFalsy();
    expect(root().classList.contains("framework7-root")).toBe(false);

    // Start-up's first request leaves before the kit is up: its busy indicator (shown, hidden and shown
    // again) and an alert wait for the kit.
    showPreloader();
    hidePreloader();
    showPreloader();
    kitAlert("Bağlantı yok");
    expect(document.querySelectorAll(".preloader-modal, .dialog")).toHaveLength(0);

    const init = vi.spyOn(made, "init");
    createKit({ android: false });
    expect(document.querySelectorAll(".preloader-modal")).toHaveLength(1);
    expect(document.querySelector(".dialog .dialog-text")?.textContent).toBe("Bağlantı yok");
    getSize = vi.spyOn(made as unknown as { getSize(): unknown }, "getSize") as never;
    createKit({ android: false });
    expect(kit()).toBe(made);
    expect(init).toHaveBeenCalledTimes(1);
    expect(made.initialized).toBe(true);
    expect(root().classList.contains("framework7-root")).toBe(true);
    expect(Object.keys(made.colors)).toEqual(["primary", "red", "white"]);
    hidePreloader();
    made.dialog.close();
  });

  it("reads the app's size in the first frame in which its root is rendered, not while start-up keeps it out", async () => {
    for (let i = 0; i < 3; i++) await frame();
    expect(getSize).not.toHaveBeenCalled();

    root().style.display = "";
    await frame();
    await frame();
    expect(getSize).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) await frame();
    expect(getSize).toHaveBeenCalledTimes(1);
  });
});
