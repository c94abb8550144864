// A request the service never answers ends after its time limit. A read is then a transport
// failure: the failure text, the busy indicator gone, what the user typed still there. A request
// that changes something waits longer and is never called a failure: its outcome is unknown, and a
// bid's lot screen loads again to show whether the bid stands. A reply that comes after the limit
// changes nothing.
import type { Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import {
  test as lotTest,
  answerDialog,
  bidPopup,
  dialogText,
  lotWith,
  minimumNext,
  openAccountPanel,
  panel,
  placeBid,
  screen,
  sendSignIn,
  text,
} from "./lot-screen";
import { _i18n } from "../../src/state/lang.ts";

const READ_LIMIT = 20_000;
const CHANGE_LIMIT = 60_000;
const unconfirmed = () => String(_i18n.tr.outcome_unconfirmed);

test.describe("requests the service never answers", () => {
  test("sign-in: after 60 s the outcome is unknown, not a failure; no busy indicator, the typed address kept; a late reply is ignored", async ({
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

    // A read would have given up by now; a change waits on.
    await page.clock.fastForward(READ_LIMIT);
    await expect(dialogText(page)).toHaveCount(0);
    await page.clock.fastForward(CHANGE_LIMIT - READ_LIMIT);
    await expect(dialogText(page)).toHaveText(unconfirmed());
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
    await page.clock.fastForward(READ_LIMIT);
    await expect(dialogText(page)).toHaveText(text("no_connection"));
  });
});

lotTest.describe("a slow bid", () => {
  /** Lets the bid reach the service at once, and its reply reach the page only when `release` runs. */
  async function holdBidReply(page: import("@playwright/test").Page) {
    let release: (() => Promise<void>) | undefined;
    await page.route("**/api/products/*/user/**/bid", async (route) => {
      const response = await route.fetch();
      release = () => route.fulfill({ response }).catch(() => undefined);
    });
    return async () => {
      await expect.poll(() => release !== undefined).toBe(true);
      await release!();
    };
  }

  lotTest(
    "accepted after 25 s: the service's acceptance and the rebuilt screen, never a failure",
    async ({ page, service, startOnLot, apiRequests }) => {
      const lot = lotWith(service, (l) => l.bid_count === 0 && minimumNext(l) <= 1250, "open to 1.250");
      await page.clock.install();
      await startOnLot(lot.ID, { signIn: true });
      const release = await holdBidReply(page);
      await placeBid(page, "1250", { entry: "keys" });
      await expect.poll(() => apiRequests("bid").length).toBe(1);

      await page.clock.fastForward(25_000);
      await expect(dialogText(page)).toHaveCount(0);
      await expect(bidPopup(page)).toBeVisible();
      await release();

      await expect(dialogText(page)).toHaveText(/1\.250 TL tutarındaki teklifiniz alındı/);
      await answerDialog(page);
      await expect(bidPopup(page)).toHaveCount(0);
      await expect(screen(page).locator("#current_bid")).toHaveText("1.250 TL");
      expect(apiRequests("bid")).toHaveLength(1);
    },
  );

  lotTest(
    "no reply at all: the outcome-unknown text, the popup closed, the lot screen loaded again with the bid; nothing sent again",
    async ({ page, service, startOnLot, apiRequests }) => {
      const lot = lotWith(service, (l) => l.bid_count === 0 && minimumNext(l) <= 1250, "open to 1.250");
      await page.clock.install();
      await startOnLot(lot.ID, { signIn: true });
      await holdBidReply(page);
      await placeBid(page, "1250", { entry: "keys" });
      await expect.poll(() => apiRequests("bid").length).toBe(1);
      const shows = apiRequests(`products/${lot.ID}/show.json`).length;

      await page.clock.fastForward(CHANGE_LIMIT);
      await expect(dialogText(page)).toHaveText(unconfirmed());
      await expect(bidPopup(page)).toHaveCount(0);
      await expect.poll(() => apiRequests(`products/${lot.ID}/show.json`).length).toBe(shows + 1);
      await answerDialog(page);
      // The bid did reach the service: the screen now shows it standing.
      await expect(screen(page).locator("#current_bid")).toHaveText("1.250 TL");
      await page.clock.fastForward(CHANGE_LIMIT);
      expect(apiRequests("bid")).toHaveLength(1);
    },
  );
});
