// A request the service never answers ends after the time limit as a transport failure: the
// failure text, the busy indicator gone, what the user typed still there; a reply that comes after
// that changes nothing.
import type { Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { answerDialog, dialogText, openAccountPanel, panel, sendSignIn, text } from "./lot-screen";

const TIME_LIMIT = 20_000;

test.describe("requests the service never answers", () => {
  test("sign-in: after 20 s the failure text, no busy indicator, the typed address kept; a late reply is ignored", async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    let held: Route | undefined;
    await page.route("**/api/auth/login", (route) => {
      held = route;
    });
    await openApp();
    await openAccountPanel(page);
    await sendSignIn(page);
    await expect.poll(() => held !== undefined).toBe(true);
    await expect(page.locator(".preloader-modal, .dialog-preloader")).not.toHaveCount(0);

    await page.clock.fastForward(TIME_LIMIT - 1000);
    await expect(dialogText(page)).toHaveCount(0);
    await page.clock.fastForward(1000);
    await expect(dialogText(page)).toHaveText(text("no_connection"));
    await answerDialog(page);
    await page.clock.fastForward(1000);
    await expect(page.locator(".preloader-modal.modal-in, .dialog-preloader.modal-in")).toHaveCount(0);
    await expect(panel(page)).toHaveClass(/modal-in/);
    await expect(page.locator("#form_auth_email")).toHaveValue("ayse@kavrela.demo");

    // The service's answer after the limit signs nobody in.
    await held!
      .fulfill({ json: { status: "success", data: { id: 1, token: "late", name: "Ayşe" } } })
      .catch(() => undefined);
    await page.clock.fastForward(1000);
    await expect(page.locator("#person_icon")).not.toHaveClass(/color-red/);
    expect(await page.evaluate(() => localStorage.getItem("_user"))).toBeNull();
  });

  test("the first page of lots: after 20 s the failure text instead of an empty list without a word", async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    await page.route("**/api/products.json*", () => undefined);
    await openApp();
    await expect(dialogText(page)).toHaveCount(0);
    await page.clock.fastForward(TIME_LIMIT);
    await expect(dialogText(page)).toHaveText(text("no_connection"));
  });
});
