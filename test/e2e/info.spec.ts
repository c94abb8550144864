import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const panel = (page: Page) => page.locator("#login-screen");

async function openPanel(page: Page): Promise<void> {
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
}

async function signIn(page: Page): Promise<void> {
  await openPanel(page);
  const email = page.locator("#form_auth_email");
  if (!(await email.isVisible())) await page.locator("#login-screen .account-back").click();
  await email.fill("ayse@kavrela.demo");
  await page.locator("#form_auth_password").fill("Demo1234");
  await page.locator("#form_auth button[type=submit]").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  while ((await page.locator(".dialog.modal-in").count()) > 0) {
    await page.locator(".dialog.modal-in .dialog-button").first().click();
  }
}

test.describe("terms and about in the account panel", () => {
  test("the terms tab and the about tab load once per profile page", async ({ page, openApp, apiRequests, consoleErrors }) => {
    await openApp();
    await signIn(page);
    await openPanel(page);
    await page.locator("#overview_tab [data-show-tab=terms]").click();
    await expect(page.locator("#terms_tab .page_ajax_content")).toContainText("Kullanıcı Sözleşmesi");
    await expect(page.locator("#terms_tab")).toHaveAttribute("data-is-showed", "true");

    await page.locator("#login-screen .account-back").click();
    await page.locator("#overview_tab [data-show-tab=about]").click();
    const about = page.locator("#about_tab .page_ajax_content");
    await expect(about).toContainText("Kavrela Hakkında");
    // The site pictures come from the site, made absolute, and load.
    const first = about.locator("img").first();
    await expect(first).toHaveAttribute("src", /\/templates\/kavrela\/assets\/images\/content\/hakkinda\.png$/);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.locator("#login-screen .account-back").click();
    await page.locator("#overview_tab [data-show-tab=terms]").click();
    await expect(page.locator("#terms_tab")).toHaveClass(/tab-active/);
    expect(apiRequests("main/pages/terms/show.json")).toHaveLength(1);
    expect(apiRequests("main/pages/hakkimizda/show.json")).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test("the user agreement popup asks for the terms once per sign-in pages", async ({ page, openApp, apiRequests }) => {
    await openApp();
    const openAgreement = async () => {
      await openPanel(page);
      const link = page.locator("#create_profile_tab a.open-user-agreement");
      // The panel reopens on the tab it showed last.
      if (!(await link.isVisible())) await page.locator("[data-show-tab=create_profile]").click();
      await link.click();
      await expect(page.locator("#user_agreement_popup")).toHaveClass(/modal-in/);
    };
    const closeAgreement = async () => {
      await page.locator("#user_agreement_popup .popup-close").click();
      await expect(page.locator("#user_agreement_popup")).not.toHaveClass(/modal-in/);
    };

    await openAgreement();
    await expect(page.locator("#user_agreement_popup .page_ajax_content")).toContainText("Üyelik");
    await closeAgreement();
    await openAgreement();
    await expect(page.locator("#user_agreement_popup .page_ajax_content")).toContainText("Üyelik");
    expect(apiRequests("main/pages/terms/show.json")).toHaveLength(1);
    await closeAgreement();

    // Signing in and out loads the sign-in pages afresh: their popup is new and asks again.
    await signIn(page);
    await openPanel(page);
    await page.locator("#overview_tab .account-logout").click();
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await openAgreement();
    await expect(page.locator("#user_agreement_popup .page_ajax_content")).toContainText("Üyelik");
    expect(apiRequests("main/pages/terms/show.json")).toHaveLength(2);
    await expect(page.locator("#user_agreement_popup")).toHaveCount(1);
  });
});
