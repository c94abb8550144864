import type { Page } from "@playwright/test";
import { test, expect, anyLot, dialog, openAskForm, panel, screen, sendSignIn, signIn } from "./lot-screen";

/** The stand-in's refusal of a session it no longer knows, in Turkish. */
const SESSION_ENDED = "Oturumunuz sona erdi, lütfen yeniden giriş yapın.";

const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem("_user"));
const redIcons = (page: Page) => page.locator(".person-icon.color-red");

/** What the page shows once the service check has refused the session: signed out, on sign-in. */
async function expectSignedOutOnSignIn(page: Page): Promise<void> {
  await expect(panel(page).locator("#login_tab [role=alert]")).toHaveText(SESSION_ENDED);
  await expect(panel(page)).toHaveClass(/modal-in/);
  await expect(panel(page)).toHaveAttribute("data-page-type", "auth");
  await expect(panel(page).locator("#login_tab")).toHaveClass(/tab-active/);
  await expect(redIcons(page)).toHaveCount(0);
  expect(await storedUser(page)).toBeNull();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe("a session the service has ended", () => {
  test("opening the panel signs the user out and shows sign-in with the service's message; signing in again keeps what was typed on the lot screen", async ({
    page,
    service,
    startOnLot,
    apiRequests,
    consoleErrors,
  }) => {
    const lot = anyLot(service);
    await startOnLot(lot.ID, { signIn: true });
    const ask = await openAskForm(page);
    await ask.locator("#form_ask_content").fill("Kargo ücreti var mı?");
    await ask.locator(".popup-close").click();
    await expect(ask).toHaveCount(0);

    // A sign-in elsewhere ends this page's session.
    service.store.users.startSession(1);
    await screen(page).locator(".person-icon").click();
    await expectSignedOutOnSignIn(page);
    // Signed out without the sign-out's push token deletion: the ended session could not delete it.
    expect(apiRequests("firebase_token/delete")).toHaveLength(0);

    await sendSignIn(page);
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await expect(redIcons(page).first()).toBeVisible();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(lot.ID));
    const askAgain = await openAskForm(page);
    await expect(askAgain.locator("#form_ask_content")).toHaveValue("Kargo ücreti var mı?");
    expect(consoleErrors).toEqual([]);
  });

  test("opening a lot (its watch check asks the service too) signs the user out and shows sign-in; the lot screen stays", async ({
    page,
    service,
    startOnLot,
  }) => {
    const lot = anyLot(service);
    await startOnLot(lot.ID, {
      signIn: true,
      // A sign-in elsewhere ends this page's session before the lot opens.
      beforeLot: () => service.store.users.startSession(1),
    });
    await expectSignedOutOnSignIn(page);
    await panel(page).locator(".account-close").click();
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await expect(screen(page)).toHaveAttribute("data-product-id", String(lot.ID));
    await expect(dialog(page)).toHaveCount(0);
  });

  test("profile and notification tabs whose record is refused show the service's message", async ({
    page,
    service,
    openApp,
  }) => {
    await openApp();
    await signIn(page);
    // The check still accepts the session, but the records are refused.
    await page.route("**/api/auth/check-session", (route) => route.fulfill({ json: { status: "success" } }));
    service.store.users.startSession(1);
    await page.locator("#person_icon").click();
    await expect(panel(page)).toHaveAttribute("data-page-type", "profile");

    const cases = [
      { link: "profile", tab: "#profile_tab" },
      { link: "notifications", tab: "#notifications_tab" },
    ];
    for (const { link, tab } of cases) {
      await panel(page).locator(`#overview_tab [data-show-tab="${link}"]`).click();
      const shown = panel(page).locator(tab);
      await expect(shown).toHaveClass(/tab-active/);
      await expect(shown).toContainText(SESSION_ENDED);
      await expect(shown.locator("input")).toHaveCount(0);
      await panel(page).locator(".account-back").click();
      await expect(panel(page).locator("#overview_tab")).toHaveClass(/tab-active/);
    }
    await expect(dialog(page)).toHaveCount(0);
  });
});
