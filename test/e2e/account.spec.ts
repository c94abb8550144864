/*
 * Drives the account panel in a real page: sign-in, registration, phone verification, profile
 * changes and sign-out. The tests act through the forms and then check the outcome in up to three
 * places, namely what the page shows, the requests recorded by the fixture, and the records in the
 * service's own store. Most flows start by opening the app and then the panel. Because a
 * successful sign-in closes the panel, tests that go on to the profile open it again. Dialogs have
 * to be dismissed before the next step.
 */
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { test, expect, SMS_CODE } from "./fixtures";
import { newUser, sendRegistration } from "./registration";
import { dictionaryTexts } from "../../server/fixtures/dictionary.ts";

/**
 * Expected texts come from the Turkish entries of the dictionary, so a reworded entry needs no
 * change here. An unknown key throws, since there is no entry to read from.
 */
const tr = (key: string) => dictionaryTexts[key].tr;
/**
 * Removes markup from a dictionary text, so that it can be compared with the text the browser
 * shows.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, "");

const panel = (page: Page) => page.locator("#login-screen");
const dialogText = (page: Page) => page.locator(".dialog.modal-in .dialog-text");

async function dismissDialog(page: Page): Promise<void> {
  // The last button is taken because a dialog may have more than one. The wait that follows keeps
  // a closing dialog from being mistaken for the next message.
  await page.locator(".dialog.modal-in .dialog-button").last().click();
  await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
}

/**
 * The text is checked before the dialog is closed. Leaving the dialog open would block the clicks
 * that follow.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(dialogText(page)).toHaveText(text);
  await dismissDialog(page);
}

async function openPanel(page: Page): Promise<void> {
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
}

async function closePanel(page: Page): Promise<void> {
  await panel(page).locator(".account-close").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
}

/**
 * Reads the tab once without waiting for a change, so callers use it after an action whose effect
 * is already in place. Exactly one tab may be active, or the locator fails.
 */
async function activeTab(page: Page): Promise<string | null> {
  return panel(page).locator(".account-content-tab.tab-active").getAttribute("id");
}

/**
 * Starts from a closed panel and ends with a closed one. A refused sign-in leaves the panel open,
 * so the last line fails there and not somewhere later in the test.
 */
async function signIn(page: Page, email: string, password = "Demo1234"): Promise<void> {
  await openPanel(page);
  await page.locator("#form_auth_email").fill(email);
  await page.locator("#form_auth_password").fill(password);
  await page.locator("#form_auth button[type=submit]").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
}

test.describe("sign-in", () => {
  test("a demo account signs in: the person icon turns red, the panel closes, the list reloads with the user", async ({
    page,
    openApp,
    apiRequests,
    consoleErrors,
  }) => {
    await openApp();
    await openPanel(page);
    await expect(panel(page)).toHaveAttribute("data-page-type", "auth");
    await expect(page.locator("#login_title_tab")).toHaveText(tr("sign_in"));
    // The count before sign-in is the baseline for proving that the list was fetched again.
    const listsBefore = apiRequests().filter((r) => r.path.endsWith("products.json")).length;

    await page.locator("#form_auth_email").fill("ayse@kavrela.demo");
    await page.locator("#form_auth_password").fill("Demo1234");
    await page.locator("#form_auth button[type=submit]").click();

    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await expect(page.locator("#person_icon")).toHaveClass(/color-red/);
    const login = apiRequests("auth/login")[0];
    // The page sends 32 lower-case hexadecimal digits, the form of an MD5 digest, in place of the
    // typed password.
    expect(login.form.get("Password")).toMatch(/^[0-9a-f]{32}$/);
    expect(login.form.get("Password")).not.toBe("Demo1234");
    // The reload happens in the background after the panel has closed, so the request is polled
    // for. The uid of 1 shows that it was made for the signed-in user.
    await expect
      .poll(
        () =>
          apiRequests().filter((r) => r.path.endsWith("products.json") && r.query.get("uid") === "1").length,
      )
      .toBeGreaterThan(0);
    expect(apiRequests().filter((r) => r.path.endsWith("products.json")).length).toBeGreaterThan(listsBefore);
    const stored = await page.evaluate(() => localStorage.getItem("_user_time"));
    expect(stored).toBe("__always__");
    expect(consoleErrors).toEqual([]);
  });

  test("a wrong password shows the service's message and keeps the sign-in page", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openPanel(page);
    await page.locator("#form_auth_email").fill("ayse@kavrela.demo");
    await page.locator("#form_auth_password").fill("Wrong999");
    await page.locator("#form_auth button[type=submit]").click();
    // The text is the service's own Turkish message, so it is written out here and not looked up
    // in the dictionary.
    await expectAlert(page, "E-posta adresiniz veya şifreniz hatalı.");
    await expect(panel(page)).toHaveClass(/modal-in/);
    await expect(page.locator("#person_icon")).not.toHaveClass(/color-red/);
  });

  test("the panel reopened while signed out keeps the tab and what was typed", async ({ page, openApp }) => {
    await openApp();
    await openPanel(page);
    await page.locator("[data-show-tab=create_profile]").click();
    await expect(page.locator("#create_profile_tab")).toHaveClass(/tab-active/);
    await page.locator("#profile_first_name").fill("Deniz");
    // closePanel and openPanel wait for the panel's class to change, so the values below are read
    // after a real reopening.
    await closePanel(page);
    await openPanel(page);
    // The tab and the typed name are checked separately, since the panel could keep one and lose
    // the other.
    expect(await activeTab(page)).toBe("create_profile_tab");
    await expect(page.locator("#profile_first_name")).toHaveValue("Deniz");
    await expect(page.locator("#create_profile_title_tab")).toBeVisible();
  });

  test("the back control is invisible on the first tab and leads back to it", async ({ page, openApp }) => {
    await openApp();
    await openPanel(page);
    const back = panel(page).locator(".account-back");
    // Hidden on the first tab, shown on the second, hidden again after the return: the three
    // checks together tie the control to the tab and not to the panel's opening.
    await expect(back).toBeHidden();
    await page.locator("[data-show-tab=forgot_password]").click();
    await expect(back).toBeVisible();
    await back.click();
    expect(await activeTab(page)).toBe("login_tab");
    await expect(back).toBeHidden();
  });

  test("the forgotten-password request shows the service's message and returns to sign-in", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openPanel(page);
    await page.locator("[data-show-tab=forgot_password]").click();
    // The address belongs to no demo account, and the message expected is worded conditionally, so
    // it does not reveal whether the address is registered.
    await page.locator("#form_forgpas_email").fill("nobody@example.com");
    await page.locator("#form_forgot_password button[type=submit]").click();
    await expectAlert(
      page,
      "Bu adres kayıtlıysa şifrenizi yenilemeniz için bir bağlantı e-posta ile gönderildi.",
    );
    expect(await activeTab(page)).toBe("login_tab");
  });
});

test.describe("registration", () => {
  test("the checks run in their order and stop at the first failure", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openApp();
    await openPanel(page);
    await page.locator("[data-show-tab=create_profile]").click();
    const submit = page.locator("#form_register button[type=submit]");

    // The agreement is checked before the fields: with the form still empty, its message is the
    // one that appears. It is ticked again so that the steps below get past it.
    await page.locator("#customer_user_agreement").uncheck();
    await submit.click();
    await expectAlert(page, tr("select_sales_agreement"));
    await page.locator("#customer_user_agreement").check();

    // The steps build on each other, as filled fields keep their values. A first name alone still
    // gives the name message, and adding the last name moves the failure on to the email. Abc12
    // with five characters is refused by one password check, while abcdef with six passes it and
    // fails the next. Reordering the rows would change which message appears.
    const steps: [string, string, string][] = [
      ["#profile_first_name", "", "namesurname_doesnt_null"],
      ["#profile_first_name", "Deniz", "namesurname_doesnt_null"],
      ["#profile_last_name", "Aydın", "email_not_valid"],
      ["#profile_email", "deniz@example.com", "password_doesnt_null"],
      ["#profile_password", "Abc12", "password_must_be_character"],
      ["#profile_password", "abcdef", "invalid_password_value"],
    ];
    for (const [field, value, key] of steps) {
      await page.locator(field).fill(value);
      await submit.click();
      await expectAlert(page, tr(key));
    }
    // The refusals all came from the page itself, since no registration request was sent even
    // after the last one.
    expect(apiRequests("register")).toHaveLength(0);
  });

  test("a registration signs in, ends on the SMS page, and a verified code leads to the cards tab", async ({
    page,
    openApp,
    service,
    apiRequests,
  }) => {
    await openApp();
    await openPanel(page);
    await page.locator("[data-show-tab=create_profile]").click();
    await sendRegistration(page, newUser("532 111 22 33"));

    // Signed in: the panel closes, then reopens on the SMS verification page.
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    // The two waits need this order. Checking only for an open panel could succeed on the one that
    // has not closed yet.
    await expect(panel(page)).toHaveClass(/modal-in/);
    await expect(panel(page)).toHaveAttribute("data-page-type", "sms-verification");
    // On this page the user cannot go back to other tabs, which the attribute and the hidden back
    // control both show.
    await expect(panel(page)).toHaveAttribute("no-navigation", "");
    await expect(panel(page).locator(".account-back")).toBeHidden();
    expect(apiRequests("register")[0].form.get("phone_number")).toBe("5321112233");
    expect(apiRequests("register")[0].form.get("countrydata")).toBe("90");
    // The widget shows the number in groups; what is sent has no blanks.
    await expect(page.locator("#sms_verification_phone_number")).toHaveValue("532 111 22 33");

    await page.locator("#form_sms_send button[type=submit]").click();
    await expectAlert(page, "Doğrulama kodunuz SMS ile gönderildi.");
    await expect(page.locator("#verify_tab")).toHaveClass(/tab-active/);
    // The verification form repeats the number without blanks and adds the dialling code and the
    // two-letter country, so all three parts are checked on this second request as well.
    expect(apiRequests("sms_verification")[0].form.get("phone")).toBe("5321112233");
    expect(apiRequests("sms_verification")[0].form.get("countrydata")).toBe("90");
    expect(apiRequests("sms_verification")[0].form.get("iso2")).toBe("tr");

    // The test relies on SMS_CODE being something other than 000000.
    await page.locator("#sms_verification_code").fill("000000");
    await page.locator("#form_sms_verify button[type=submit]").click();
    // This is the first wrong code, and four attempts are left. A second wrong code before this
    // line would change the number in the message.
    await expectAlert(page, "Doğrulama kodu hatalı. Kalan deneme hakkınız: 4.");
    await expect(page.locator("#verify_tab")).toHaveClass(/tab-active/);
    // The wrong code stays in the field for correction, and the fill below replaces it whole.
    await expect(page.locator("#sms_verification_code")).toHaveValue("000000");

    await page.locator("#sms_verification_code").fill(SMS_CODE);
    await page.locator("#form_sms_verify button[type=submit]").click();
    await expectAlert(page, "Telefon numaranız doğrulandı.");
    // After verification the panel changes its type from sms-verification to profile without
    // closing, and lands on the cards tab.
    await expect(panel(page)).toHaveAttribute("data-page-type", "profile");
    await expect(panel(page)).toHaveClass(/modal-in/);
    await expect(page.locator("#billing_address_tab")).toHaveClass(/tab-active/);
    await expect(page.locator("#billing_address_title_tab")).toBeVisible();
    // Reading the store shows that the service recorded the verification, which the page's message
    // alone would not prove.
    const user = service.store.users.byEmail("deniz@example.com");
    expect(user?.sms_verify).toBe(1);
  });
});

test("choosing another country in the phone widget sends its dialling code and country code", async ({
  page,
  openApp,
  apiRequests,
}) => {
  await openApp();
  await openPanel(page);
  await page.locator("[data-show-tab=create_profile]").click();
  // The locators name the registration tab, because the SMS tab has a phone widget with the same
  // classes.
  await page.locator("#create_profile_tab .iti__selected-country").click();
  await page.getByRole("option", { name: "Germany (+49)" }).click();
  // The dialling code must have changed before the number is typed, or the form could still be
  // read with the earlier country.
  await expect(page.locator("#create_profile_tab .iti__selected-dial-code")).toHaveText("+49");
  await sendRegistration(page, {
    firstName: "Jonas",
    lastName: "Weber",
    email: "jonas@example.de",
    phone: "1512 3456789",
    password: "Secret12",
  });
  // No page state is awaited after sending, so the request itself is polled for. Expecting exactly
  // one also rules out a double submission.
  await expect.poll(() => apiRequests("register").length).toBe(1);
  const form = apiRequests("register")[0].form;
  // The number is sent without its blank and without the dialling code: 1512 3456789 becomes
  // 15123456789, with 49 in its own field.
  expect([form.get("phone_number"), form.get("countrydata"), form.get("iso2")]).toEqual([
    "15123456789",
    "49",
    "de",
  ]);
});

test.describe("profile", () => {
  test("the overview opens first with its back control invisible; the profile update saves, and refuses an empty name", async ({
    page,
    openApp,
    service,
  }) => {
    await openApp();
    await signIn(page, "ayse@kavrela.demo");
    await openPanel(page);
    await expect(panel(page)).toHaveAttribute("data-page-type", "profile");
    // This account stays on the overview when the panel opens, whereas the account in the next
    // test is moved to the cards tab.
    await expect(page.locator("#overview_tab")).toHaveClass(/tab-active/);
    await expect(panel(page).locator(".account-back")).toBeHidden();
    await expect(page.locator("#overview_title_tab")).toHaveText(tr("overview_profile"));

    await page.locator("#overview_tab [data-show-tab=profile]").click();
    await expect(page.locator("#profile_first_name")).toHaveValue("Ayşe");
    // The email is shown but cannot be edited in the profile form.
    await expect(page.locator("#profile_email")).toBeDisabled();
    await expect(page.locator("#profile_tab .acordionyeni-group").first()).toBeVisible();
    await expect(panel(page).locator(".account-back")).toBeVisible();

    await page.locator("#profile_first_name").fill("Ayşe Nur");
    await page.locator("#form_profile button[type=submit]").click();
    await expectAlert(page, "Profil bilgileriniz güncellendi.");
    // User 1 is the account signed in above. The dialog has already appeared by now, so the
    // service has answered and the store can be read directly.
    expect(service.store.users.byId(1)?.name).toBe("Ayşe Nur");

    await page.locator("#profile_first_name").fill("");
    await page.locator("#form_profile button[type=submit]").click();
    await expectAlert(page, "Ad ve soyad boş bırakılamaz.");
    // The refused update must leave the name saved before it, while the field below keeps the
    // empty input and is not reset.
    expect(service.store.users.byId(1)?.name).toBe("Ayşe Nur");
    await expect(page.locator("#profile_first_name")).toHaveValue("");

    await panel(page).locator(".account-back").click();
    await expect(page.locator("#overview_tab")).toHaveClass(/tab-active/);
  });

  test("the password change empties the form when accepted; on an ended session the panel turns to sign-in", async ({
    page,
    openApp,
    service,
  }) => {
    await openApp();
    await signIn(page, "zeynep@kavrela.demo");
    await openPanel(page);
    // Zeynep has no card: the card check moves the panel to the cards tab, the back control leads home.
    await expect(page.locator("#billing_address_tab")).toHaveClass(/tab-active/);
    // The overview has to be reached first, because the link to the password tab is looked up
    // there.
    await panel(page).locator(".account-back").click();
    await page.locator("#overview_tab [data-show-tab=change_my_password]").click();
    // Both fields hold the same five characters, so the refusal concerns the password itself and
    // not a mismatch between the two.
    await page.locator("#form_change_password").fill("Abc12");
    await page.locator("#form_change_password_confirm").fill("Abc12");
    await page.locator("#form_change_my_password button[type=submit]").click();
    await expectAlert(page, tr("password_must_be_character"));

    await page.locator("#form_change_password").fill("NewPass9");
    await page.locator("#form_change_password_confirm").fill("NewPass9");
    await page.locator("#form_change_my_password button[type=submit]").click();
    await expectAlert(page, "Şifreniz değiştirildi.");
    // The emptied field is also why both fields are filled again for the next attempt.
    await expect(page.locator("#form_change_password")).toHaveValue("");
    // checkPassword is given the MD5 digest and not the typed text, matching what the page sends
    // at sign-in.
    expect(await service.store.users.checkPassword(service.store.users.byId(3)!, md5("NewPass9"))).toBe(true);

    // Signed in elsewhere: this session has ended; the service refuses the change, and its session
    // check signs the user out here too, so the panel turns to sign-in, saying why.
    service.store.users.startSession(3);
    await page.locator("#form_change_password").fill("Other123");
    await page.locator("#form_change_password_confirm").fill("Other123");
    await page.locator("#form_change_my_password button[type=submit]").click();
    await expectAlert(page, "Oturumunuz sona erdi, lütfen yeniden giriş yapın.");
    await expect(panel(page)).toHaveAttribute("data-page-type", "auth");
    // The reason stays readable on the sign-in tab after the dialog with the same text has been
    // dismissed.
    await expect(panel(page).locator("#login_tab [role=alert]")).toHaveText(
      "Oturumunuz sona erdi, lütfen yeniden giriş yapın.",
    );
    // The password accepted earlier still matches, so the attempt with Other123 changed nothing in
    // the store.
    expect(await service.store.users.checkPassword(service.store.users.byId(3)!, md5("NewPass9"))).toBe(true);
  });

  test("sign-out from the profile closes the panel; the next opening shows sign-in", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signIn(page, "ayse@kavrela.demo");
    await openPanel(page);
    await page.locator("#overview_tab .account-logout").click();
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await expect(page.locator("#person_icon")).not.toHaveClass(/color-red/);
    // The stored user has to be gone as well, since the icon's colour alone would not show what a
    // page reload could find.
    expect(await page.evaluate(() => localStorage.getItem("_user"))).toBeNull();
    // Reopening shows that the panel chooses its page from the current sign-in state and not from
    // the profile it showed last.
    await openPanel(page);
    await expect(panel(page)).toHaveAttribute("data-page-type", "auth");
    expect(await activeTab(page)).toBe("login_tab");
  });

  test("an unverified user gets the SMS page at every opening and signs out from it", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signIn(page, "mehmet@kavrela.demo");
    await openPanel(page);
    await expect(panel(page)).toHaveAttribute("data-page-type", "sms-verification");
    // The widget groups the stored number as 533 765 43 21 and shows the dialling code apart from
    // it.
    await expect(page.locator("#sms_verification_phone_number")).toHaveValue("533 765 43 21");
    await expect(page.locator("#sms_tab .iti__selected-dial-code")).toHaveText("+90");
    await closePanel(page);
    // The second opening proves that closing the panel does not get the user past the SMS page.
    await openPanel(page);
    await expect(panel(page)).toHaveAttribute("data-page-type", "sms-verification");
    // This page has its own sign-out control, separate from the one on the overview, which an
    // unverified user does not reach.
    await page.locator("#sms_tab .account-logout").click();
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await openPanel(page);
    await expect(panel(page)).toHaveAttribute("data-page-type", "auth");
  });
});

test("the agreement link closes the panel and opens the user agreement popup", async ({ page, openApp }) => {
  await openApp();
  await openPanel(page);
  await page.locator("[data-show-tab=create_profile]").click();
  const link = page.locator("#create_profile_tab a.open-user-agreement");
  // The link's text is the part of the title before the first apostrophe, with markup removed. A
  // title reading abc'nin def would give abc.
  await expect(link).toHaveText(plain(tr("subcription_agreement_title")).split("'")[0]);
  // With no inline handler on the link, the click has to be handled by a listener in the page's
  // scripts.
  expect(await link.getAttribute("onclick")).toBeNull();
  await link.click();
  // The panel has to be closed as well as the popup open, or the agreement would compete with the
  // panel for the screen.
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  await expect(page.locator("#user_agreement_popup")).toHaveClass(/modal-in/);
});

/**
 * Gives the digest as 32 lower-case hexadecimal digits, the same form that the sign-in test
 * expects in the request.
 */
function md5(text: string): string {
  return createHash("md5").update(text).digest("hex");
}
