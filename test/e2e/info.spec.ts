/*
 * Drives the account panel and the side menu's information pages in a browser, checking both what
 * is shown and which API requests were sent. The helpers move the app from one settled state to
 * the next by waiting for the class, page or element that marks the end of a step, so tests can
 * chain them without pauses. Request lists are read once and not polled, so a test first waits for
 * the content a request brings and only then counts. Routes that replace answers are registered
 * before the app is loaded, because a route affects only later requests.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { chooseEntry, menuIsOpen } from "./side-menu";

const panel = (page: Page) => page.locator("#login-screen");

/**
 * Returns once the panel carries `modal-in`, so the caller can use its tabs straight away. The
 * panel has to be closed at the call, which is why the flows below wait for the class to go after
 * signing in or out.
 */
async function openPanel(page: Page): Promise<void> {
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
}

/**
 * Opens the panel itself and leaves it closed, with the dialogs that followed the sign-in
 * dismissed. A test that needs the profile afterwards has to call `openPanel` again.
 */
async function signIn(page: Page): Promise<void> {
  await openPanel(page);
  const email = page.locator("#form_auth_email");
  // `isVisible` answers at once without waiting. The field is hidden when the panel opens on
  // another tab, for instance after the agreement test has used the create-profile tab, and the
  // back button then leads to the sign-in form.
  if (!(await email.isVisible())) await page.locator("#login-screen .account-back").click();
  await email.fill("ayse@kavrela.demo");
  await page.locator("#form_auth_password").fill("Demo1234");
  await page.locator("#form_auth button[type=submit]").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  // Dialogs are closed one at a time by their first button, and the count is read again after each
  // click. A dialog left open would cover the page and block the clicks that follow.
  while ((await page.locator(".dialog.modal-in").count()) > 0) {
    await page.locator(".dialog.modal-in .dialog-button").first().click();
  }
}

test.describe("terms and about in the account panel", () => {
  test("the terms tab and the about tab load once per profile page", async ({
    page,
    openApp,
    apiRequests,
    consoleErrors,
  }) => {
    await openApp();
    await signIn(page);
    await openPanel(page);
    await page.locator("#overview_tab [data-show-tab=terms]").click();
    await expect(page.locator("#terms_tab .page_ajax_content")).toContainText("Kullanıcı Sözleşmesi");
    await expect(page.locator("#terms_tab")).toHaveAttribute("data-is-showed", "true");

    // Both tabs are reached from entries on the overview tab, so the test has to go back there
    // before it can choose the next one.
    await page.locator("#login-screen .account-back").click();
    await page.locator("#overview_tab [data-show-tab=about]").click();
    const about = page.locator("#about_tab .page_ajax_content");
    await expect(about).toContainText("Kavrela Hakkında");
    // The site pictures come from the site, made absolute, and load.
    const first = about.locator("img").first();
    await expect(first).toHaveAttribute(
      "src",
      /\/templates\/kavrela\/assets\/images\/content\/hakkinda\.png$/,
    );
    // `naturalWidth` stays 0 until the picture has loaded and been decoded, so a value above 0
    // shows that the address really delivers an image. It is polled because loading goes on after
    // the `src` is set.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.locator("#login-screen .account-back").click();
    await page.locator("#overview_tab [data-show-tab=terms]").click();
    await expect(page.locator("#terms_tab")).toHaveClass(/tab-active/);
    // The terms tab was opened twice and the about tab once, yet each page was requested a single
    // time: the second opening reuses the loaded content.
    expect(apiRequests("main/pages/terms/show.json")).toHaveLength(1);
    expect(apiRequests("main/pages/hakkimizda/show.json")).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test("the user agreement popup asks for the terms once per sign-in pages", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    // A long journey: two openings, a sign-in and a sign-out, then the fresh popup.
    test.slow();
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
    // Still 1 after the second opening, because the popup keeps its text while the same sign-in
    // pages stay in place.
    expect(apiRequests("main/pages/terms/show.json")).toHaveLength(1);
    await closeAgreement();

    // Signing in and out loads the sign-in pages afresh: their popup is new and asks again.
    await signIn(page);
    await openPanel(page);
    await page.locator("#overview_tab .account-logout").click();
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await openAgreement();
    await expect(page.locator("#user_agreement_popup .page_ajax_content")).toContainText("Üyelik");
    // The recorder counts over the whole test, so this is the one request from before the sign-in
    // plus one from the fresh popup.
    expect(apiRequests("main/pages/terms/show.json")).toHaveLength(2);
    // The earlier popup must be gone from the document and not merely hidden; with two elements
    // under one id, the locators above would match both and fail.
    await expect(page.locator("#user_agreement_popup")).toHaveCount(1);
  });
});

const ITEMS = ".kavrela-custom-list .product-list-item";
/**
 * The locator is resolved again at every use, so the same call finds whichever information page is
 * current at that moment. `page-current` leaves out pages that are still in the document but not
 * in front.
 */
const infoPage = (page: Page) => page.locator(".page-current.info-page");

/** The main screen after start-up: lots listed, side menu closed. */
async function openMainScreen(page: Page, openApp: () => Promise<void>): Promise<void> {
  // The video player would reach the network: the page stays offline.
  await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ status: 204, body: "" }));
  await openApp();
  await expect(page.locator(ITEMS).first()).toBeVisible();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/**
 * Waits until the main page is current again, so that the next `chooseEntry` does not start in the
 * middle of the page change.
 */
async function back(page: Page): Promise<void> {
  await infoPage(page).locator(".info-back").click();
  await expect(page.locator(".page-current[data-name='index']")).toBeVisible();
}

/**
 * The page names are spelled out because they follow no common pattern: "jp" asks for `about_ar`
 * but `sss-jp`, and its heading is Arabic. A null `link` marks the language the app starts in,
 * which needs no switch.
 */
const languages = [
  { lang: "tr", link: null, about: "hakkimizda", questions: "sss", heading: "Kavrela Hakkında" },
  { lang: "en", link: "#lang_link_en", about: "about", questions: "sss-en", heading: "About Kavrela" },
  { lang: "jp", link: "#lang_link_jp", about: "about_ar", questions: "sss-jp", heading: "عن كافريلا" },
] as const;

test.describe("information pages from the side menu", () => {
  for (const l of languages) {
    test(`in "${l.lang}" the about page asks for ${l.about} and the questions page for ${l.questions}`, async ({
      page,
      openApp,
      apiRequests,
      consoleErrors,
    }) => {
      await openMainScreen(page, openApp);
      if (l.link) {
        await page.locator("#change_lang").click();
        await page.locator(l.link).click();
        // The button's new label shows that the switch has taken effect before a page is
        // requested. It reads "EN" for "en" but "AR" for "jp", hence the special case.
        await expect(page.locator("#change_lang")).toHaveText(l.lang === "jp" ? "AR" : l.lang.toUpperCase());
      }

      await chooseEntry(page, "about");
      await expect(infoPage(page).locator(".info-content")).toContainText(l.heading);
      expect(apiRequests(`main/pages/${l.about}/show.json`)).toHaveLength(1);
      await back(page);

      await chooseEntry(page, "questions");
      await expect(infoPage(page).locator(".info-content p").first()).toBeVisible();
      expect(apiRequests(`main/sss/${l.questions}/show.json`)).toHaveLength(1);
      await back(page);

      expect(consoleErrors).toEqual([]);
    });
  }

  test("the lists ask for page 1 in every language; the contact page needs no request", async ({
    page,
    openApp,
    apiRequests,
    consoleErrors,
  }) => {
    await openMainScreen(page, openApp);
    await page.locator("#change_lang").click();
    await page.locator("#lang_link_jp").click();
    await expect(page.locator("#change_lang")).toHaveText("AR");
    await chooseEntry(page, "photos");
    await expect(infoPage(page).locator(".info-card").first()).toBeVisible();
    await back(page);
    await chooseEntry(page, "press");
    await expect(infoPage(page).locator(".press-card").first()).toBeVisible();
    await back(page);
    // The two lists ask for page 1 whatever the language.
    expect(apiRequests("products/gecmis_etkinlik_getir/1/show.json")).toHaveLength(1);
    expect(apiRequests("products/basinda_kavrela/1/show.json")).toHaveLength(1);

    // Remembers how many requests came before the contact page. With 9 so far, `slice(9)` below
    // starts at the tenth, and the filter then leaves only content requests, so other API calls do
    // not fail the test.
    const before = apiRequests().length;
    await chooseEntry(page, "contact");
    const mail = infoPage(page).locator(".info-mail-link");
    await expect(mail).toHaveText(/^[^@\s]+@[^@\s]+$/);
    // The address in `data-mail` has to equal the visible text exactly, including any surrounding
    // space, which `toHaveText` above would ignore.
    expect(await mail.getAttribute("data-mail")).toBe(await mail.textContent());
    expect(
      apiRequests()
        .slice(before)
        .filter((r) => r.path.startsWith("main/") || r.path.startsWith("products/")),
    ).toEqual([]);
    // The contact page carries this `data-name` as well, so the name does not tell which content
    // is shown. That is why `infoPage` finds pages by class.
    await expect(page.locator(".page-current.info-page")).toHaveAttribute("data-name", "gecmis_etkinlik");
    expect(consoleErrors).toEqual([]);
  });

  test("the pages' account button shows the session and opens the account panel; back returns", async ({
    page,
    openApp,
  }) => {
    await openMainScreen(page, openApp);
    await signIn(page);
    await chooseEntry(page, "contact");
    const account = infoPage(page).locator(".person-icon");
    await expect(account).toHaveClass(/color-red/);
    await account.click();
    await expect(panel(page)).toHaveClass(/modal-in/);
    await expect(panel(page)).toHaveAttribute("data-page-type", "profile");
    // The panel lies over the information page, so it has to be closed before that page's own back
    // button can be used.
    await panel(page).locator(".account-close").click();
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await back(page);
  });

  test("about content that holds a picture path twice gets only the first made absolute", async ({
    page,
    openApp,
    service,
  }) => {
    const twice =
      '<p><img alt="a" src="assets/images/general/kavrela-grafik.png"></p><p><img alt="b" src="assets/images/general/kavrela-grafik.png"></p>';
    // The trailing `*` lets the pattern match when the request carries a query string.
    await page.route("**/api/main/pages/hakkimizda/show.json*", (route) =>
      route.fulfill({ json: { status: "success", data: { Title: "Hakkımızda", Content: twice } } }),
    );
    await openMainScreen(page, openApp);
    await chooseEntry(page, "about");
    const images = infoPage(page).locator(".info-content img");
    await expect(images).toHaveCount(2);
    // Reads the attribute as written. The `src` property would be resolved against the page's
    // address and make both pictures look absolute. `service.url` already ends in a slash, so none
    // is added.
    expect(await images.nth(0).getAttribute("src")).toBe(
      `${service.url}templates/kavrela/assets/images/general/kavrela-grafik.png`,
    );
    expect(await images.nth(1).getAttribute("src")).toBe("assets/images/general/kavrela-grafik.png");
  });

  test("the questions page closes the side menu even when its request fails", async ({ page, openApp }) => {
    // An aborted request fails like a lost connection, with no answer at all, which leads to the
    // connection message checked below.
    await page.route("**/api/main/sss/**", (route) => route.abort());
    await openMainScreen(page, openApp);
    await chooseEntry(page, "questions");
    await expect(page.locator(".dialog.modal-in .dialog-text")).toHaveText(
      "Sunucu ile bağlantı sağlanamıyor",
    );
    expect(await menuIsOpen(page)).toBe(false);
    await expect(page.locator(".page-current[data-name='index']")).toBeVisible();
  });

  test("the other information entries leave the side menu open", async ({ page, openApp }) => {
    await openMainScreen(page, openApp);
    for (const entry of ["photos", "press", "about"]) {
      await chooseEntry(page, entry);
      await expect(infoPage(page)).toBeVisible();
      // The menu stays open behind the page and is still open after going back, so from the second
      // entry on `chooseEntry` starts with an open menu.
      expect(await menuIsOpen(page)).toBe(true);
      await back(page);
      expect(await menuIsOpen(page)).toBe(true);
    }
  });

  test("a past-events picture opens the photo viewer; a video shows the player and no viewer", async ({
    page,
    openApp,
    service,
  }) => {
    await openMainScreen(page, openApp);
    await chooseEntry(page, "photos");
    const video = infoPage(page).locator(".info-video-card").first();
    // Only the address is checked: `openMainScreen` answers the player's requests with an empty
    // 204, so no video loads.
    await expect(video.locator("iframe")).toHaveAttribute(
      "src",
      /^https:\/\/www\.youtube\.com\/embed\/[A-Za-z0-9_-]{11}\?rel=0&showinfo=0$/,
    );
    // This class marks the pictures that open the viewer, as the click further down shows; a video
    // card must not contain one.
    await expect(video.locator(".gecmis-kareler")).toHaveCount(0);

    const photo = infoPage(page).locator(".gecmis-kareler").first();
    const picture = await photo.locator("img").getAttribute("data-img");
    expect(picture).toMatch(
      new RegExp(
        `^${service.url.replace(/[.]/g, "\\.")}timthumb\\.php\\?src=uploads%2Fmedia%2F.+&w=700&h=424$`,
      ),
    );
    await photo.click();
    const viewer = page.locator(".photo-browser.modal-in, .photo-browser-standalone.modal-in").first();
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(".swiper-slide-active img")).toHaveAttribute("src", picture ?? "");
    // The viewer opens with the clicked picture alone, not with the whole list, so the counter
    // reads 1 of 1.
    await expect(viewer.locator(".navbar .title")).toHaveText(/^1\s*\/\s*1$/);
    // The picture really arrives from the site.
    await expect
      .poll(() =>
        viewer.locator(".swiper-slide-active img").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  test("a press card opens its article in the system browser, outside the app", async ({
    page,
    context,
    openApp,
    service,
  }) => {
    // Set on the context because the article opens in a new page, which a route on `page` would
    // not cover.
    await context.route(/^https:\/\/[a-z.]+\.example\.(com|org|net)\//, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>article</title>" }),
    );
    await openMainScreen(page, openApp);
    await chooseEntry(page, "press");
    const first = infoPage(page).locator(".press-card").first();
    const link = await first.getAttribute("data-link");
    // The expected link is read from this test's own store, for Turkish and page 1, so the check
    // also ties the first card to the first item.
    expect(link).toBe(service.store.info.press("tr", 1).items[0].link);
    // The wait starts before the click and is awaited after it; otherwise the new page could open
    // before anything listens.
    const opened = context.waitForEvent("page");
    await first.click();
    const article = await opened;
    // A new page can still be at a blank address when its event arrives, so the address is polled
    // until the article's link is reached.
    await expect.poll(() => article.url()).toBe(link);
    // The app stays where it was.
    await expect(infoPage(page).locator(".press-card").first()).toBeVisible();
  });
});
