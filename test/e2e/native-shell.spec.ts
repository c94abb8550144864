/*
 * Runs the app as inside the Android and iOS shells and checks what it asks of the native plugins
 * and how it reacts to their answers and events. Each test gives `openShell` a table of answers
 * keyed "Plugin.method", usually `configured` with some entries replaced, and only then calls
 * `openApp`. After that it raises native events or uses the screen, and reads the recorded plugin
 * calls back through `calls` and `callCount`. Those reads are snapshots, so a call that may still
 * be on its way is polled for, while a call that must not happen is counted only after something
 * later has been seen.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import {
  answerDialog,
  anyLot,
  dialog,
  dialogText,
  openAccountPanel,
  panel,
  screen,
  signIn,
  text,
} from "./lot-screen";
import { chooseEntry } from "./side-menu";
import {
  nativeCalls,
  openShell,
  pressBack,
  raiseNativeEvent,
  type NativeAnswers,
  type ShellPlatform,
} from "./native-shell";

/**
 * Shared by the plugin's answer and the expected registrations, so a registered token can be
 * traced back to the plugin.
 */
const FCM_TOKEN = "fcm-token-first";

/** Answers of a phone with the Firebase files in place and notifications not yet allowed. */
const configured: NativeAnswers = {
  "FirebaseMessaging.checkPermissions": { data: { receive: "prompt" } },
  "FirebaseMessaging.getToken": { data: { token: FCM_TOKEN } },
  "PhoneInfoPlugin.getModel": { data: { model: "iPhone 15" } },
  "Filesystem.writeFile": { data: { uri: "file:///data/cache/share/lot-picture.jpg" } },
};

const calls = (page: Page, name: string) => nativeCalls(page, name);
const callCount = async (page: Page, name: string) => (await calls(page, name)).length;

/** The screen names the analytics plugin was given, in order. */
async function screenViews(page: Page): Promise<string[]> {
  // Repeats are kept, so callers can compare the whole sequence and notice a view reported twice.
  return (await calls(page, "FirebaseAnalytics.setCurrentScreen")).map((c) => String(c.options.screenName));
}

/** Counts the document `backbutton` events the page receives (the app's back handler listens there). */
async function countBackEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before the app is opened. A reload would start the count again at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { backEvents: number };
    w.backEvents = 0;
    document.addEventListener("backbutton", () => (w.backEvents += 1));
  });
}

/**
 * Waits until everything the native side had sent so far has run: its answers and events are tasks
 * of the page, and two more task turns leave none of them pending.
 */
async function settleNativeSide(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Awaiting a timer gives up the whole task, so tasks already queued get their turn. An already
    // resolved promise would continue in the same task and let none of them run.
    for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The `backbutton` events heard so far, once the native side has settled. */
async function backEventsHeard(page: Page): Promise<number> {
  await settleNativeSide(page);
  return page.evaluate(() => (window as unknown as { backEvents: number }).backEvents);
}

/** Taps a notification in the system's list for lot `lotId` and chooses to view it. */
async function openLotFromNotification(page: Page, lotId: number): Promise<number> {
  const heard = await raiseNativeEvent(page, "FirebaseMessaging", "notificationActionPerformed", {
    actionId: "tap",
    notification: { id: "1", data: { product_id: String(lotId) }, title: "Kavrela", body: "Lot" },
  });
  expect(heard).toBe(1);
  await expect(dialog(page)).toHaveCount(1);
  // Read on the page's clock just before the click, so the time the click itself takes counts
  // towards the measured wait and can only lengthen it.
  const chosenAt = await page.evaluate(() => performance.now());
  // The button is named because the default, the dialog's last button, need not be the one that
  // opens the lot.
  await answerDialog(page, text("view"));
  await expect(screen(page)).toHaveAttribute("data-product-id", String(lotId));
  return chosenAt;
}

for (const platform of ["android", "ios"] as ShellPlatform[]) {
  test.describe(`inside the ${platform} shell`, () => {
    test.use({ phone: platform });

    test("starts once on the runtime's device-ready and hides the splash once, after the cover fade", async ({
      page,
      openApp,
      apiRequests,
      consoleErrors,
    }) => {
      // Has to be installed before the app is opened, so that the observer is already watching
      // when the cover is removed.
      await page.addInitScript(() => {
        const w = window as unknown as { coverGoneAt?: number };
        new MutationObserver(() => {
          // While the document is still loading, a missing cover may only mean that it has not
          // been parsed yet, so that time does not count. The undefined check keeps the first
          // moment of absence; later changes to the document leave it alone.
          if (
            w.coverGoneAt === undefined &&
            document.readyState !== "loading" &&
            !document.getElementById("over-page")
          ) {
            w.coverGoneAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await openShell(page, platform, configured);
      await openApp();
      await expect.poll(() => callCount(page, "SplashScreen.hide")).toBe(1);
      const [hide] = await calls(page, "SplashScreen.hide");
      const coverGoneAt = await page.evaluate(
        () => (window as unknown as { coverGoneAt: number }).coverGoneAt,
      );
      // Both times must be on the page's clock. With the cover gone at 900, a hide at 900 or later
      // passes and one at 899 fails.
      expect(hide.at).toBeGreaterThanOrEqual(coverGoneAt);
      await expect.poll(() => apiRequests("products.json").length).toBeGreaterThan(0);
      // A second run of the start-up would ask for the texts again, so a single request stands for
      // a single start.
      expect(apiRequests("main/mobile_lang")).toHaveLength(1);
      expect(await screenViews(page)).toContain("Homepage");
      expect(consoleErrors).toEqual([]);
    });
  });
}

test.describe("push inside the shell", () => {
  test.use({ phone: "android" });

  test("asks for permission, resets the badge, registers the FCM token at sign-in and again on a refresh", async ({
    page,
    service,
    openApp,
    apiRequests,
  }) => {
    await openShell(page, "android", configured);
    await openApp();
    await expect.poll(() => callCount(page, "FirebaseMessaging.requestPermissions")).toBe(1);
    await expect.poll(() => callCount(page, "Badge.clear")).toBe(1);
    // The permission has been asked and the badge cleared by now, yet no token may reach the
    // service before somebody is signed in.
    expect(apiRequests("firebase_token")).toHaveLength(0);

    await signIn(page);
    // The full list is compared, so registering the same token twice fails as surely as not
    // registering it.
    await expect
      .poll(() => apiRequests("firebase_token").map((r) => r.form.get("firebase_token")))
      .toEqual([FCM_TOKEN]);

    expect(
      await raiseNativeEvent(page, "FirebaseMessaging", "tokenReceived", { token: "fcm-token-second" }),
    ).toBe(1);
    // The requests add up over the test: the first entry is the one from sign-in, and the refresh
    // may add exactly one more.
    await expect
      .poll(() => apiRequests("firebase_token").map((r) => r.form.get("firebase_token")))
      .toEqual([FCM_TOKEN, "fcm-token-second"]);
    // A request seen leaving the page is not yet stored by the service, so the store is polled as
    // well.
    await expect.poll(() => service.store.push.tokensOf(1)).toContain("fcm-token-second");
  });

  test("a notification tapped in the background opens its lot 700 ms after the user chooses to view it, and the badge goes back to 0", async ({
    page,
    service,
    openApp,
  }) => {
    const lot = anyLot(service);
    const asked: number[] = [];
    // The handler cannot wait for the page's clock, so the time is stored a little after the
    // request went out. Together with `chosenAt`, read just before the click, this errs towards a
    // longer gap: measuring lag cannot make a correct 700 ms wait look too short.
    page.on("request", (req) => {
      if (req.url().includes(`/api/products/${lot.ID}/show.json`))
        void page.evaluate(() => performance.now()).then((t) => asked.push(t));
    });
    await openShell(page, "android", configured);
    await openApp();
    // Start-up's own reset, once the permission question has its answer.
    await expect.poll(() => callCount(page, "Badge.clear")).toBe(1);
    const chosenAt = await openLotFromNotification(page, lot.ID);
    // Makes a request that was never seen fail here with a clear message, before the subtraction
    // below would yield NaN.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0] - chosenAt).toBeGreaterThanOrEqual(700);
    // One clear belongs to start-up and one to the tapped notification. Waiting for the first
    // before the tap keeps the two apart.
    await expect.poll(() => callCount(page, "Badge.clear")).toBe(2);
  });
});

/** How each platform's plugins refuse when the app was built without the Firebase files. */
const withoutFirebase: Record<ShellPlatform, NativeAnswers> = {
  android: {
    "FirebaseMessaging.getToken": {
      error: { message: "Default FirebaseApp is not initialized in this process" },
    },
    "FirebaseAnalytics.setEnabled": { error: { message: "FirebaseApp not configured" } },
    "FirebaseAnalytics.setUserProperty": { error: { message: "FirebaseApp not configured" } },
    "FirebaseAnalytics.setCurrentScreen": { error: { message: "FirebaseApp not configured" } },
  },
  // Firebase stays unconfigured (AppDelegate); the analytics calls go nowhere without failing.
  ios: {
    "FirebaseMessaging.getToken": {
      error: {
        message: "Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.",
        code: "UNAVAILABLE",
      },
    },
  },
};

for (const platform of ["android", "ios"] as ShellPlatform[]) {
  test.describe(`without the Firebase files on ${platform}`, () => {
    test.use({ phone: platform });

    test("the app starts and works, with one no-connection alert and no other", async ({
      page,
      openApp,
      apiRequests,
      consoleErrors,
    }) => {
      // Later entries win: the refusals replace the token answer of `configured`, while its
      // permission, model and file answers stay.
      await openShell(page, platform, { ...configured, ...withoutFirebase[platform] });
      await openApp();
      await expect(dialogText(page)).toHaveText(text("no_connection"));
      await answerDialog(page);
      // The lots are requested and the account panel opens although the plugins refused. Both
      // steps also give a late second alert time to appear before the dialogs are counted.
      await expect.poll(() => apiRequests("products.json").length).toBeGreaterThan(0);
      await page.locator("#person_icon").click();
      await expect(panel(page)).toHaveClass(/modal-in/);
      await expect(dialog(page)).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });
  });
}

test.describe("notifications and device fitting on iOS", () => {
  test.use({ phone: "ios" });

  test("asks once, for notifications: the badge is cleared only after the user has answered", async ({
    page,
    openApp,
  }) => {
    // How long the user takes over the question, in milliseconds. With an immediate answer, a
    // badge cleared too early could not be told from one cleared in time.
    const readingTime = 400;
    await openShell(page, "ios", {
      ...configured,
      "FirebaseMessaging.requestPermissions": { data: { receive: "granted" }, delay: readingTime },
    });
    await openApp();
    await expect.poll(() => callCount(page, "Badge.clear")).toBe(1);
    const [asked] = await calls(page, "FirebaseMessaging.requestPermissions");
    const [cleared] = await calls(page, "Badge.clear");
    // If the question went out at 1200, the clear may come at 1600 at the earliest. Clearing
    // without waiting for the answer would leave a gap near 0.
    expect(cleared.at - asked.at).toBeGreaterThanOrEqual(readingTime);
    // The badge plugin has a permission question of its own, which would be a second one for the
    // user.
    expect(await callCount(page, "Badge.requestPermissions")).toBe(0);
    expect(await callCount(page, "Badge.set")).toBe(0);
  });

  test("a token asked before Apple's token fails quietly; the token that follows is registered at sign-in", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openShell(page, "ios", {
      ...configured,
      "FirebaseMessaging.getToken": {
        error: { message: "No APNS token specified before fetching FCM Token" },
      },
    });
    await openApp();
    await expect.poll(() => callCount(page, "FirebaseMessaging.getToken")).toBe(1);
    // The recorded call only shows that the token was asked for. The refusal still has to reach
    // the page, or the check for no dialog would pass before anything could have gone wrong.
    await settleNativeSide(page);
    await expect(dialog(page)).toHaveCount(0);

    expect(await raiseNativeEvent(page, "FirebaseMessaging", "apnsTokenReceived", { token: "A0B1" })).toBe(1);
    // The token arrives while nobody is signed in, so the app has to keep it until the sign-in
    // below. As `getToken` only fails here, this event is the only source of the registered token.
    expect(await raiseNativeEvent(page, "FirebaseMessaging", "tokenReceived", { token: FCM_TOKEN })).toBe(1);
    await signIn(page);
    await expect
      .poll(() => apiRequests("firebase_token").map((r) => r.form.get("firebase_token")))
      .toEqual([FCM_TOKEN]);
  });

  test("a message received in the foreground and then tapped in the system's list is shown once", async ({
    page,
    service,
    openApp,
  }) => {
    const lot = anyLot(service);
    await openShell(page, "ios", configured);
    await openApp();
    // Title and body are empty, so the text shown can only come from the Apple alert. The message
    // ID is what tells one message from another, as the text and the lot are the same in all of
    // them.
    const message = (messageId: string) => ({
      id: `request-${messageId}`,
      title: "",
      body: "",
      data: { "gcm.message_id": messageId, product_id: String(lot.ID), aps: { alert: "Yeni teklif" } },
    });
    await raiseNativeEvent(page, "FirebaseMessaging", "notificationReceived", {
      notification: message("0:1"),
    });
    await expect(dialogText(page)).toHaveText("Yeni teklif");
    await answerDialog(page, text("ok"));
    await expect(dialog(page)).toHaveCount(0);

    // The same message again, now by way of the system's list: it was already shown and must bring
    // up nothing.
    await raiseNativeEvent(page, "FirebaseMessaging", "notificationActionPerformed", {
      actionId: "tap",
      notification: message("0:1"),
    });
    // A different ID follows at once to show that taps do bring up a dialog, so the silence about
    // 0:1 is not just taps being ignored. As both texts are equal, the proof is that one dialog is
    // answered and none is left.
    await raiseNativeEvent(page, "FirebaseMessaging", "notificationActionPerformed", {
      actionId: "tap",
      notification: message("0:2"),
    });
    await expect(dialogText(page)).toHaveText("Yeni teklif");
    await answerDialog(page, text("ok"));
    await expect(dialog(page)).toHaveCount(0);
  });

  test("a notification received in the foreground in the Apple form shows its alert text", async ({
    page,
    openApp,
  }) => {
    await openShell(page, "ios", configured);
    await openApp();
    // Neither a message ID nor a lot is given here, so the alert text has to be shown without
    // them.
    await raiseNativeEvent(page, "FirebaseMessaging", "notificationReceived", {
      notification: {
        id: "7",
        title: "",
        body: "",
        data: { aps: { alert: "Lot 12 için yeni bir teklif var." } },
      },
    });
    await expect(dialogText(page)).toHaveText("Lot 12 için yeni bir teklif var.");
  });

  // The second entry ends in a space on purpose: only the exact name gets the iPhone X layout.
  const models = [
    { model: "iPhone X", iphoneX: true },
    { model: "iPhone X ", iphoneX: false },
    { model: "iPhone 15", iphoneX: false },
  ];
  for (const { model, iphoneX } of models) {
    test(`the model "${model}" fits the status bar${iphoneX ? " and the iPhone X layout" : ""}`, async ({
      page,
      openApp,
    }) => {
      await openShell(page, "ios", { ...configured, "PhoneInfoPlugin.getModel": { data: { model } } });
      await openApp();
      // Comparing with a list of one entry checks the number of calls along with the option.
      await expect
        .poll(() => calls(page, "StatusBar.setOverlaysWebView"))
        .toEqual([expect.objectContaining({ options: { overlay: false } })]);
      expect(await callCount(page, "StatusBar.show")).toBe(1);
      await expect(page.locator(".statusbar")).toBeHidden();
      // The class must stand as a whole word: "ios iphoneX" matches, "iphoneXr" does not.
      if (iphoneX) await expect(page.locator("body")).toHaveClass(/(^|\s)iphoneX(\s|$)/);
      else await expect(page.locator("body")).not.toHaveClass(/(^|\s)iphoneX(\s|$)/);
    });
  }
});

test.describe("device services inside the Android shell", () => {
  test.use({ phone: "android" });

  test("one back press is one backbutton: back closes the account panel only, then asks to leave and the question stays; yes leaves", async ({
    page,
    openApp,
  }) => {
    // Comes before the app is opened, because the counter is set up by an init script.
    await countBackEvents(page);
    await openShell(page, "android", configured);
    await openApp();
    // Escape is the browser's stand-in for the back button, not the shell's.
    await page.locator("#person_icon").click();
    await expect(panel(page)).toHaveClass(/modal-in/);
    await page.keyboard.press("Escape");
    await expect(panel(page)).toHaveClass(/modal-in/);
    // Escape must neither close the panel nor raise a back event, so the count below starts from
    // 0.
    expect(await backEventsHeard(page)).toBe(0);

    expect(await pressBack(page)).toBe(1);
    // If one press were turned into two events, the second would already ask to leave; the count
    // and the missing dialog both rule that out.
    expect(await backEventsHeard(page)).toBe(1);
    await expect(panel(page)).not.toHaveClass(/modal-in/);
    await expect(dialog(page)).toHaveCount(0);

    await pressBack(page);
    expect(await backEventsHeard(page)).toBe(2);
    await expect(dialogText(page)).toHaveText(text("exit_app"));
    // The count above has let the native side settle, so an exit made without waiting for the
    // answer would show here.
    expect(await callCount(page, "App.exitApp")).toBe(0);
    await answerDialog(page, text("yes"));
    await expect.poll(() => callCount(page, "App.exitApp")).toBe(1);
  });

  test("edge to edge (Android 15 and later): the top bar keeps below the status bar, the list and the side menu end above the navigation bar", async ({
    page,
    openApp,
  }) => {
    const insets = { top: 36, right: 0, bottom: 28, left: 0 };
    await openShell(page, "android", configured, { insets });
    await openApp();
    // The lowest y that stays clear of the navigation bar: in a viewport 800 high, 800 - 28 = 772.
    const bottomLine = page.viewportSize()!.height - insets.bottom;

    for (const control of ["#person_icon", "#change_lang"]) {
      const box = (await page.locator(control).boundingBox())!;
      expect(box.y, control).toBeGreaterThanOrEqual(insets.top);
    }
    const list = page.locator(".page-current .kavrela-infinite-list");
    // The computed padding is a string such as "28px"; parseFloat drops the unit. The list scrolls
    // beneath the bar, so the padding is what lets its last item be pulled clear of it.
    const listRoom = await list.evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    expect(listRoom).toBeGreaterThanOrEqual(insets.bottom);

    await page.locator("#menu-flex-toggle").click();
    const menu = page.locator("#menu");
    await expect(menu.getByText("KAVRELA", { exact: true })).toBeVisible();
    await menu.evaluate((el) => {
      // Takes the first element, the menu itself included, whose content is taller than its box
      // and is not simply left to spill out. If there is none, nothing needs scrolling and the
      // last entry is measured where it stands.
      const scroller = [el, ...el.querySelectorAll<HTMLElement>("*")].find(
        (e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY !== "visible",
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    const lastEntry = (await menu.getByText("KAVRELA", { exact: true }).boundingBox())!;
    expect(lastEntry.y + lastEntry.height).toBeLessThanOrEqual(bottomLine);
  });

  test("asks no model and leaves the status bar alone", async ({ page, openApp }) => {
    // The model answer is one that would switch on the iPhone X layout if the app asked for it, so
    // the missing class at the end means something.
    await openShell(page, "android", {
      ...configured,
      "PhoneInfoPlugin.getModel": { data: { model: "iPhone X" } },
    });
    await openApp();
    // The counts below are read once and expect 0, so they need a sign that start-up has got this
    // far; without it they would pass before the app had done anything.
    await expect.poll(() => callCount(page, "SplashScreen.hide")).toBe(1);
    expect(await callCount(page, "PhoneInfoPlugin.getModel")).toBe(0);
    expect(await callCount(page, "StatusBar.setOverlaysWebView")).toBe(0);
    expect(await callCount(page, "StatusBar.show")).toBe(0);
    await expect(page.locator("body")).not.toHaveClass(/iphoneX/);
  });

  test("a press article opens in the in-app browser and the contact address in the mail application", async ({
    page,
    openApp,
  }) => {
    // Keeps the page's own requests to the video site off the network. A 204 reply also leaves the
    // page where it is if it should follow such a link itself.
    await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ status: 204, body: "" }));
    await openShell(page, "android", configured);
    await openApp();
    // A locator is looked up anew at each use, so this one serves the press page first and the
    // contact page later.
    const infoPage = page.locator(".page-current.info-page");

    await chooseEntry(page, "press");
    const article = infoPage.locator(".press-card").first();
    await expect(article).toBeVisible();
    // The expected address is taken from the card itself, so the test does not depend on which
    // article comes first.
    const link = await article.getAttribute("data-link");
    await article.click();
    await expect
      .poll(() => calls(page, "Browser.open"))
      .toEqual([expect.objectContaining({ options: { url: link } })]);
    await infoPage.locator(".info-back").click();
    await expect(page.locator(".page-current[data-name='index']")).toBeVisible();

    await chooseEntry(page, "contact");
    const mail = infoPage.locator(".info-mail-link");
    const address = await mail.getAttribute("data-mail");
    await mail.click();
    await expect
      .poll(() => calls(page, "AppLauncher.openUrl"))
      .toEqual([expect.objectContaining({ options: { url: `mailto:${address}` } })]);
    // Still the one call from the article: the mail address did not go through the in-app browser
    // too.
    expect(await callCount(page, "Browser.open")).toBe(1);
  });

  test("screen views reach the analytics plugin: the main screen, the account panel's tab, a lot", async ({
    page,
    service,
    openApp,
  }) => {
    const lot = anyLot(service);
    await openShell(page, "android", configured);
    await openApp();
    // Start-up reports the main screen twice. The lists below extend this one, so a change to the
    // start-up reports has to be carried into each of them.
    expect(await screenViews(page)).toEqual(["Homepage", "Homepage"]);

    await openAccountPanel(page);
    // The expected name is read from the active tab, so the report is held against what the user
    // sees, whatever the wording.
    const heading = (await panel(page).locator(".account-title-tab.is-active").textContent())?.trim();
    expect(heading).toBeTruthy();
    await expect.poll(() => screenViews(page)).toEqual(["Homepage", "Homepage", heading]);
    await pressBack(page);
    await expect(panel(page)).not.toHaveClass(/modal-in/);

    await openLotFromNotification(page, lot.ID);
    // No entry stands between the tab and the lot: closing the panel with the back button reports
    // no view of its own.
    await expect.poll(() => screenViews(page)).toEqual(["Homepage", "Homepage", heading, lot.name]);
  });

  test("shares a lot with its link and its picture, and reports the lot's screen view", async ({
    page,
    service,
    openApp,
  }) => {
    const lot = anyLot(service);
    await openShell(page, "android", configured);
    await openApp();
    await openLotFromNotification(page, lot.ID);
    await expect.poll(() => screenViews(page)).toContain(lot.name);

    await screen(page).locator(".detail-share-button").click();
    // The share needs the address that writing the picture returns, so once it is recorded the
    // write is recorded too and can be read without polling.
    await expect.poll(() => callCount(page, "Share.share")).toBe(1);
    const [written] = await calls(page, "Filesystem.writeFile");
    // The picture data is left out of this comparison and checked by its first bytes below.
    expect(written.options).toMatchObject({
      path: "share/lot-picture.jpg",
      directory: "CACHE",
      recursive: true,
    });
    // The bytes the service sent: a JPEG's start-of-image marker.
    expect(Buffer.from(String(written.options.data), "base64").subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
    const [shared] = await calls(page, "Share.share");
    // For a lot with slug "vazo", ID 12 and `gunceLang` "tr" the link is the service's address
    // followed by "vazo-p-12-tr"; without `gunceLang` it ends in "-p-12-". The file is the address
    // `configured` gives as the write's answer, not the path the app asked for.
    expect(shared.options).toEqual({
      text: lot.name,
      url: `${service.url}${lot.slug}-p-${lot.ID}-${lot.gunceLang ?? ""}`,
      title: lot.name,
      dialogTitle: lot.name,
      files: ["file:///data/cache/share/lot-picture.jpg"],
    });
  });
});
