/*
 * Drives the account panel's card, address, notification and activity tabs in a small DOM, with
 * the request layer and the panel replaced by fakes. A tab's preload event starts its load, the
 * load puts a request into the shared `sent` list, and the test passes a reply to that request's
 * stored handler, so the test decides when replies arrive and in which order. Delays run on a fake
 * clock. Tests therefore preload a tab, let the dynamic imports settle, move the clock where a
 * request waits for it, and then answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/platform/kit", () => import("./kit-fake"));
import { resetKitFake } from "./kit-fake";

/**
 * vi.mock factories are moved above ordinary declarations, so the object the panel factory returns
 * has to come from vi.hoisted; a plain const would not be initialised yet.
 */
const panel = vi.hoisted(() => ({ closeAccountPanel: vi.fn(), openAccountPanel: vi.fn(), showTab: vi.fn() }));
vi.mock("../../src/account/panel/panel", () => panel);

interface Sent {
  kind: "get" | "post";
  path: string;
  params: Record<string, unknown>;
  handler?: (reply: unknown) => void;
  quiet?: boolean;
}
const sent: Sent[] = [];
vi.mock("../../src/service/request", () => ({
  ajaxGetRequest: (path: string, params: Record<string, unknown>, handler?: (r: unknown) => void) =>
    sent.push({ kind: "get", path, params, handler }),
  ajaxUserRequest: (
    path: string,
    params: Record<string, unknown>,
    handler?: (r: unknown) => void,
    options?: { quiet?: boolean },
  ) => sent.push({ kind: "post", path, params, handler, quiet: options?.quiet }),
}));

const { _user } = await import("../../src/state/user");
const { preloadTab, invalidateTab } = await import("../../src/platform/tabs");
const { requestUsingCreditCard, deleteBillingAddress, requestBillingAddEdit } =
  await import("../../src/account/panel/cards");
const { requestShippingAddEdit, deleteShippingAddress } = await import("../../src/account/panel/addresses");
const { userNotificationUpdate } = await import("../../src/account/panel/notifications");
const { activityBindings } = await import("../../src/account/panel/activity");
const { appEvents } = await import("../../src/shell/events");

/** Answers the last request to `path` (a suffix of it) with `reply`. */
function answer(path: string, reply: unknown): void {
  // Works on a copy because reverse changes an array in place and `sent` has to keep its sending
  // order. With two requests for billing/list.json, the newer one gets the reply.
  const request = [...sent].reverse().find((r) => r.path.endsWith(path));
  if (!request) throw new Error(`no request to ${path}; sent: ${sent.map((r) => r.path).join(", ")}`);
  request.handler?.(reply);
}

const paths = () => sent.map((r) => r.path);

function profilePage(): void {
  document.body.innerHTML = [
    "billing_address_tab",
    "shipping_address_tab",
    "notifications_tab",
    "my_bids_tab",
    "my_watchlist_tab",
  ]
    .map((id) => `<div class="tab profile-content-tab" id="${id}"></div>`)
    .join("");
  // The profile area's tab loading rule, as the load sequence binds it.
  for (const tab of document.querySelectorAll<HTMLElement>(".profile-content-tab")) {
    // The import delays the load until a promise settles, which is why tests wait for
    // vi.dynamicImportSettled between preloadTab and answer; without that wait no request would be
    // in `sent` and answer would throw.
    tab.addEventListener("preload", async () => (await import("../../src/platform/tabs")).loadTab(tab));
  }
}

/**
 * Gives [data-id, marking] pairs in document order, so one comparison checks which rows remain and
 * which of them are marked. Cards use the class bae, addresses sab.
 */
const marks = (cls: string) =>
  [...document.querySelectorAll<HTMLElement>(`.${cls}`)].map((b) => [
    b.dataset.id,
    b.classList.contains("button_aktif") ? "in use" : "passive",
  ]);

beforeEach(() => {
  resetKitFake();
  vi.useFakeTimers();
  sent.length = 0;
  Object.values(panel).forEach((fn) => fn.mockClear());
  // The modules under test hold this same object, so its fields are removed one by one instead of
  // the record being replaced. A test that blanked the id or sms_verify leaves nothing behind.
  for (const key of Object.keys(_user)) delete (_user as Record<string, unknown>)[key];
  Object.assign(_user, { id: 3, token: "tok", sms_verify: 1, session_active: true });
  profilePage();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

async function loadedCards(cards: unknown[]): Promise<void> {
  preloadTab("billing_address_tab");
  await vi.dynamicImportSettled();
  answer("billing/list.json", { status: "success", data: cards });
}

describe("the card tab", () => {
  const cards = [
    {
      id: 11,
      cardAssociation: "Visa",
      binNumber: "476662",
      cardBankName: "Denizbank",
      defaultCard: "0",
      cardToken: "a",
    },
    {
      id: 12,
      cardAssociation: "Mastercard",
      binNumber: "552879",
      cardBankName: "Halkbank",
      defaultCard: "1",
      cardToken: "b",
    },
    {
      id: 13,
      cardAssociation: "Troy",
      binNumber: "979202",
      cardBankName: "",
      defaultCard: 0,
      cardToken: "c",
    },
  ];

  // The type matters as well as the value: card 11 has the text "0" and is passive, while card 13
  // has the number 0 and counts as in use, like card 12 with "1". Two rows can therefore be marked
  // after loading.
  it("marks the card in use from defaultCard: only the text 0 is passive", async () => {
    await loadedCards(cards);
    expect(marks("bae")).toEqual([
      ["11", "passive"],
      ["12", "in use"],
      ["13", "in use"],
    ]);
    expect(document.getElementById("billing-11")?.textContent).toContain("476662**********");
  });

  it("asks for the card questions 100 ms after the list renders", async () => {
    await loadedCards([]);
    expect(paths()).not.toContain("users/creditcartinfos/show.json");
    vi.advanceTimersByTime(100);
    answer("users/creditcartinfos/show.json", {
      status: "success",
      data: [{ title: "Q", content: "<b>A</b>" }],
    });
    expect(document.querySelector(".billing-acordion .acordionyeni-group")?.textContent).toBe("QA");
  });

  // The list starts with 12 and 13 both marked and ends with 11 alone, so the old marks have to be
  // cleared from every other row. The warning reply still reaches the handler and does not stop
  // the move.
  it("moves the marking to the chosen card whatever the quiet reply says", async () => {
    await loadedCards(cards);
    requestUsingCreditCard(11, 1);
    expect(sent.at(-1)).toMatchObject({
      kind: "post",
      path: "users/3/tok/billing/11/status-update",
      params: { Status: 1 },
      quiet: true,
    });
    answer("status-update", { status: "warning" });
    expect(marks("bae").filter(([, m]) => m === "in use")).toEqual([["11", "in use"]]);
  });

  it.each([
    [
      "the card in use",
      { status: "success", defaultCurrent: "1", min_id: 13 },
      [
        ["11", "passive"],
        ["13", "in use"],
      ],
    ],
    [
      "another card",
      { status: "success", defaultCurrent: "0", min_id: 11 },
      [
        ["11", "passive"],
        ["13", "in use"],
      ],
    ],
  ])(
    "deleting %s removes its row and sets the marking from min_id when it was in use",
    async (_name, reply, expected) => {
      await loadedCards(cards);
      // After loading, 12 and 13 are both marked; choosing 13 leaves a single mark, on a row that
      // is not deleted. In the second case defaultCurrent is "0", so min_id 11 is disregarded and
      // 13 keeps its mark.
      requestUsingCreditCard(13, 1);
      answer("status-update", { status: "success" });
      deleteBillingAddress(12, "b");
      expect(sent.at(-1)).toMatchObject({
        path: "users/3/tok/billing/delete",
        params: { card_id: 12, card_token: "b" },
      });
      answer("billing/delete", reply);
      expect(document.getElementById("billing-12")).toBeNull();
      expect(marks("bae")).toEqual(expected);
    },
  );

  it("after a first card, a user without an address goes straight to the address tab", async () => {
    await loadedCards([]);
    requestBillingAddEdit();
    answer("billing/create", { status: "success" });
    // The loaded mark goes once the card is stored, before the address check is answered, so the
    // next preload fetches the list again.
    expect(document.getElementById("billing_address_tab")!.hasAttribute("data-is-showed")).toBe(false);
    answer("addresses/check", { status: "success", status_code: 0 });
    expect(panel.showTab).toHaveBeenCalledWith("shipping_address");
    expect(panel.closeAccountPanel).not.toHaveBeenCalled();
    // 5000 ms lies beyond the 1900 and 2300 ms steps of the other outcome, so a reopening
    // scheduled here would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(panel.openAccountPanel).not.toHaveBeenCalled();
  });

  it("after a card, a user with an address sees the panel close, reopen at 1900 ms and show the cards at 2300 ms", async () => {
    await loadedCards([]);
    requestBillingAddEdit();
    answer("billing/create", { status: "success" });
    answer("addresses/check", { status: "success", status_code: 1 });
    expect(panel.closeAccountPanel).toHaveBeenCalledTimes(1);
    // The clock stops 1 ms short of each step and then reaches it: 1899 + 1 = 1900 for the
    // reopening, and 399 + 1 more gives 2300 for the tab. That pins both delays exactly.
    vi.advanceTimersByTime(1899);
    expect(panel.openAccountPanel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(panel.openAccountPanel).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(399);
    expect(panel.showTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(panel.showTab).toHaveBeenCalledWith("billing_address");
    // The reopened panel preloaded nothing here (as when it keeps the last tab): the list is asked for.
    await vi.dynamicImportSettled();
    // One request comes from loadedCards, the second from the code after the reopening, since the
    // mocked showTab loads nothing itself.
    expect(paths().filter((p) => p.endsWith("billing/list.json"))).toHaveLength(2);
  });

  it("sends the five fields as typed, empty ones included", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<input id="form_billing_card_name" value="Ada"><input id="form_billing_credit_cart_number" value="">
       <input id="form_billing_cvc" value="12"><select id="form_billing_expiration_month"><option value="">Ay</option></select>
       <select id="form_billing_expiration_year"><option value="2030" selected>2030</option></select>`,
    );
    // The argument leaves no trace in the parameters, and the empty number and month go out as
    // empty strings instead of being left out.
    requestBillingAddEdit("ignored");
    expect(sent.at(-1)?.params).toEqual({
      card_holder_name: "Ada",
      card_number: "",
      card_cvv: "12",
      card_expire_month: "",
      card_expire_year: "2030",
    });
  });
});

describe("the address tab", () => {
  // Passes the reply on as given, because addresses come as a bare array, without the status and
  // data wrapper of the card list.
  async function loadedAddresses(list: unknown): Promise<void> {
    preloadTab("shipping_address_tab");
    await vi.dynamicImportSettled();
    answer("addresses.json", list);
  }

  it("shows an object with a status as an empty list, which says so", async () => {
    await loadedAddresses({ status: "warning", message: "none" });
    expect(document.querySelectorAll("#shipping_list .account-row:not(.account-row-empty)")).toHaveLength(0);
    expect(document.querySelector("#shipping_list .account-row-empty")?.textContent).toBe(
      "Kayıtlı fatura adresiniz yok.",
    );
    // Such a reply still counts as loaded, unlike a refusal in the notifications tab.
    expect(document.getElementById("shipping_address_tab")!.getAttribute("data-is-showed")).toBe("true");
  });

  it("says that there is no address once the last one is deleted", async () => {
    await loadedAddresses([{ id: 5, name: "A", surname: "B", adress: "X", defaultaddress: "1" }]);
    expect(document.querySelector("#shipping_list .account-row-empty")).toBeNull();
    deleteShippingAddress(5);
    answer("addresses/5/delete", { status: "success" });
    // The message row carries the account-row class too, so the one row counted here is the
    // message, not an address.
    expect(document.querySelectorAll("#shipping_list .account-row")).toHaveLength(1);
    expect(document.querySelector("#shipping_list .account-row-empty")?.textContent).toBe(
      "Kayıtlı fatura adresiniz yok.",
    );
  });

  it("puts the questions into the rendered list even when they answer first", async () => {
    preloadTab("shipping_address_tab");
    await vi.dynamicImportSettled();
    // The question request waits for the clock, not for the list: it goes out although
    // addresses.json is unanswered. Its reply then finds no rendered list, so the questions have
    // to be kept until the list is drawn.
    vi.advanceTimersByTime(100);
    answer("users/shippinginfos/show.json", { status: "success", data: [{ title: "T", content: "C" }] });
    answer("addresses.json", [{ id: 5, name: "A", surname: "B", adress: "X", defaultaddress: "1" }]);
    expect(document.querySelectorAll(".shipping-acordion .acordionyeni-group")).toHaveLength(1);
  });

  it("deletes without a message and moves the marking when the reply's id is 1", async () => {
    await loadedAddresses([
      { id: 5, name: "A", surname: "B", adress: "X", defaultaddress: "1" },
      { id: 6, name: "C", surname: "D", adress: "Y", defaultaddress: "0" },
      { id: 7, name: "E", surname: "F", adress: "Z", defaultaddress: "0" },
    ]);
    deleteShippingAddress(5);
    expect(sent.at(-1)).toMatchObject({ kind: "get", path: "users/3/tok/addresses/5/delete" });
    // The id in this reply is a flag, not an address: the deleted address was 5. With the flag at
    // "1" the mark goes to min_id, here 7, passing over 6 although that row comes first.
    answer("addresses/5/delete", { status: "success", id: "1", min_id: 7 });
    expect(marks("sab")).toEqual([
      ["6", "passive"],
      ["7", "in use"],
    ]);
  });

  it("after a save closes the panel, reopens it at 1900 ms and shows the addresses at 2200 ms", async () => {
    await loadedAddresses([]);
    requestShippingAddEdit();
    answer("addresses/create", { status: "success" });
    expect(document.getElementById("shipping_address_tab")!.hasAttribute("data-is-showed")).toBe(false);
    expect(panel.closeAccountPanel).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1900);
    expect(panel.openAccountPanel).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(299);
    expect(panel.showTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(panel.showTab).toHaveBeenCalledWith("shipping_address");
  });

  it("does not ask twice when the reopened panel has already preloaded the list", async () => {
    await loadedAddresses([]);
    requestShippingAddEdit();
    answer("addresses/create", { status: "success" });
    vi.advanceTimersByTime(1900);
    // Plays the part of the reopened panel, whose opening is mocked. This second request stays
    // unanswered, so having asked is enough to keep the step at 2200 ms from sending a third.
    preloadTab("shipping_address_tab");
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(300);
    await vi.dynamicImportSettled();
    expect(paths().filter((p) => p.endsWith("addresses.json"))).toHaveLength(2);
  });

  it("a refused save reloads nothing and leaves the panel alone", async () => {
    await loadedAddresses([]);
    requestShippingAddEdit(5);
    expect(sent.at(-1)?.path).toBe("users/3/tok/addresses/5/update");
    // The request layer runs the handler only for a reply that passes; a refusal never reaches it.
    vi.advanceTimersByTime(5000);
    expect(panel.closeAccountPanel).not.toHaveBeenCalled();
    // The mark is taken away by the reply handler, not when the save is sent.
    expect(document.getElementById("shipping_address_tab")!.getAttribute("data-is-showed")).toBe("true");
  });
});

describe("notification settings", () => {
  async function loadedSettings(data: unknown): Promise<void> {
    preloadTab("notifications_tab");
    await vi.dynamicImportSettled();
    answer("notification/show.json", { status: "success", data });
  }

  // Text and number forms are both covered. "0" is a non-empty string, so a plain truthiness test
  // would tick its box.
  it('ticks a box for 1 and "1" only', async () => {
    await loadedSettings({
      bid_notify: "1",
      outbid_notify: 1,
      watchlist_notify: "0",
      recommendation_notify: 0,
    });
    const ticked = ["bid_notify", "outbid_notify", "watchlist_notify", "recommendation_notify"].map(
      (id) => (document.getElementById(id) as HTMLInputElement).checked,
    );
    expect(ticked).toEqual([true, true, false, false]);
  });

  it("sends all four flags in order, touched or not", async () => {
    await loadedSettings({ bid_notify: 1 });
    (document.getElementById("watchlist_notify") as HTMLInputElement).checked = true;
    expect(userNotificationUpdate()).toBe(true);
    const request = sent.at(-1)!;
    expect(request.path).toBe("users/3/tok/notification/update");
    // Compared as entries because toEqual disregards the key order of objects. The flags absent
    // from the reply come out as 0; watchlist_notify is 1 although no change event was fired, so
    // the boxes are read at the time of the call.
    expect(Object.entries(request.params)).toEqual([
      ["bid_notify", 1],
      ["outbid_notify", 0],
      ["watchlist_notify", 1],
      ["recommendation_notify", 0],
    ]);
  });

  // Without the flags there are no switches to show, only why.
  it.each([
    ["a refusal", { status: "warning", message: "Oturumunuz sona erdi." }, "Oturumunuz sona erdi."],
    ["a reply without flags", { status: "success" }, "Sunucu ile bağlantı sağlanamıyor"],
  ])("shows %s as its message, with no switches, and stays unloaded", async (_name, reply, shown) => {
    // Repeats the steps of loadedSettings by hand, because that helper would wrap the reply in a
    // success with data.
    preloadTab("notifications_tab");
    await vi.dynamicImportSettled();
    answer("notification/show.json", reply);
    const tab = document.getElementById("notifications_tab")!;
    expect(tab.querySelectorAll("input")).toHaveLength(0);
    expect(tab.textContent?.trim()).toBe(shown);
    expect(tab.hasAttribute("data-is-showed")).toBe(false);
  });

  it.each([
    ["signed out", { id: undefined, token: undefined }],
    ["not verified", { sms_verify: 0 }],
  ])("opens the account panel instead when the user is %s", async (_name, fields) => {
    await loadedSettings({});
    // Object.assign copies undefined values too, so id and token really become blank. The tab was
    // loaded while the user was still valid, so the boxes exist and the user's state alone stops
    // the update.
    Object.assign(_user, fields);
    sent.length = 0;
    expect(userNotificationUpdate()).toBe(false);
    expect(sent).toEqual([]);
    expect(panel.openAccountPanel).toHaveBeenCalled();
  });
});

describe("activity lists", () => {
  it.each([
    ["my_bids_tab", "bids.json"],
    ["my_watchlist_tab", "watchlist.json"],
  ])("%s asks 100 ms after its show, and a warning shows only the no-result row", async (tab, path) => {
    invalidateTab(tab, "false");
    preloadTab(tab);
    await vi.dynamicImportSettled();
    expect(paths().some((p) => p.endsWith(path))).toBe(false);
    vi.advanceTimersByTime(100);
    answer(path, { status: "warning", message: "none" });
    const el = document.getElementById(tab)!;
    expect(el.querySelectorAll(".account-activity-row")).toHaveLength(0);
    expect(el.querySelectorAll(".account-row-empty")).toHaveLength(1);
  });

  it("a row asks for its lot to be shown", async () => {
    const chosen = vi.fn();
    const stop = appEvents.on("lot:chosen", chosen);
    preloadTab("my_watchlist_tab");
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(100);
    answer("watchlist.json", [{ id: 1266, name: "<b>Vazo</b>" }]);
    const row = document.querySelector<HTMLElement>("#my_watchlist_tab .account-activity-row")!;
    // The name's tags appear as text, so they were escaped on the way into the row.
    expect(row.textContent).toBe("<b>Vazo</b>");
    // The handler is looked up by its key, event name plus selector, and called with the row
    // directly, so no delegated listener has to be installed.
    activityBindings["click .account-activity-row[data-lot-id]"](new Event("click"), row);
    stop();
    // The number 1266 from the reply comes back as text.
    expect(chosen).toHaveBeenCalledWith({ productId: "1266" });
  });
});
