// The phone widget's number utilities come with the client, as a chunk fetched on first use: a
// service that answers nothing but its API is enough for signing in, registering and verifying
// the phone, with no console error and no content-security violation.
import type { Page } from "@playwright/test";
import { test, expect, SMS_CODE } from "./fixtures";
import { answerDialog, dialogText, panel, signIn } from "./lot-screen";
import { newUser, sendRegistration } from "./registration";

/** Collects the page's content-security violations from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test("with a service that serves only its API, sign-in, registration and SMS verification work", async ({
  page,
  service,
  openApp,
  consoleErrors,
}) => {
  const violations = await watchViolations(page);
  // A real service has no files of the phone widget: anything asked for there is not found.
  const outsideApi: string[] = [];
  await page.route(`${service.url}vendor/**`, (route) => {
    outsideApi.push(route.request().url());
    return route.fulfill({ status: 404, body: "" });
  });
  const utilsChunks: string[] = [];
  page.on("request", (request) => {
    if (/\/assets\/utils-[\w-]+\.js$/.test(new URL(request.url()).pathname)) utilsChunks.push(request.url());
  });

  await openApp();
  // Nothing of the phone widget before a phone field shows (the account panel's pages hold them).
  expect(utilsChunks).toEqual([]);
  // Sign-in and sign-out of a demo account.
  await signIn(page);
  await expect(page.locator("#person_icon")).toHaveClass(/color-red/);
  await page.locator("#person_icon").click();
  await page.locator("#overview_tab .account-logout").click();
  await expect(page.locator("#person_icon")).not.toHaveClass(/color-red/);

  // Registration, whose form has the first phone field.
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
  await page.locator("[data-show-tab=create_profile]").click();
  await sendRegistration(page, newUser("5321112233"));

  // The verification page shows the stored number as the utilities format it.
  await expect(panel(page)).toHaveAttribute("data-page-type", "sms-verification");
  await expect(page.locator("#sms_verification_phone_number")).toHaveValue("532 111 22 33");
  expect(utilsChunks.length).toBeGreaterThan(0);
  await page.locator("#form_sms_send button[type=submit]").click();
  await expect(dialogText(page)).toHaveText("Doğrulama kodunuz SMS ile gönderildi.");
  await answerDialog(page);
  await page.locator("#sms_verification_code").fill(SMS_CODE);
  await page.locator("#form_sms_verify button[type=submit]").click();
  await expect(dialogText(page)).toHaveText("Telefon numaranız doğrulandı.");
  await answerDialog(page);
  await expect(panel(page)).toHaveAttribute("data-page-type", "profile");
  expect(service.store.users.byEmail("deniz@example.com")?.sms_verify).toBe(1);

  expect(outsideApi).toEqual([]);
  expect(await violations()).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
