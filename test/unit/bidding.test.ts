import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadMasks } from "../../src/platform/masks";
import { loadSanitizer, resetSanitizerForTest } from "../../src/platform/sanitizer";

vi.mock("../../src/platform/kit", () => import("./kit-fake"));
import { resetKitFake } from "./kit-fake";

/** Every request the code under test sends, with its handler; the test answers them. */
interface Sent {
  kind: "get" | "post";
  path: string;
  params: Record<string, unknown>;
  handler?: (reply: unknown) => void;
  /** For requests sent with `request`: the failure it rejects with. */
  fail?: (reason: string) => void;
}
const sent: Sent[] = [];
vi.mock("../../src/service/request", async (original) => {
  const real = await original<typeof import("../../src/service/request")>();
  return {
    ajaxGetRequest: (path: string, params: Record<string, unknown>, handler?: (reply: unknown) => void) =>
      sent.push({ kind: "get", path, params, handler }),
    ajaxUserRequest: (path: string, params: Record<string, unknown>, handler?: (reply: unknown) => void) =>
      sent.push({ kind: "post", path, params, handler }),
    request: (path: string, options: { method?: string; params?: Record<string, unknown> } = {}) =>
      new Promise((resolve, reject) =>
        sent.push({
          kind: options.method === "POST" ? "post" : "get",
          path,
          params: options.params ?? {},
          handler: resolve,
          fail: (reason) => reject(new real.RequestFailure(reason as "timeout")),
        }),
      ),
    RequestFailure: real.RequestFailure,
    isRequestFailure: real.isRequestFailure,
    replyMessage: real.replyMessage,
    getAjaxRequest: vi.fn(),
    registerNamedHandler: vi.fn(),
    withCommonParams: (p: Record<string, unknown> = {}) => ({ ...p }),
  };
});

const kit = await import("../../src/platform/kit");
const request = await import("../../src/service/request");
const { _user, resetUserRecord } = await import("../../src/state/user");
const { _i18n, setActiveLang } = await import("../../src/state/lang");
const { renderTemplate } = await import("../../src/platform/templates");
const lotRecord = await import("../../src/catalogue/lot-record");
const screens = await import("../../src/catalogue/lot-screen/detail-screens");
const detail = await import("../../src/catalogue/lot-screen/detail");
const bidding = await import("../../src/catalogue/lot-screen/bidding");
const question = await import("../../src/catalogue/lot-screen/question");
const { accountScreens } = await import("../../src/account/panel");

const BASE = "https://auction.example/";

/** Lets the chain go on after a reply. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function answer(path: RegExp, reply: unknown): Promise<void> {
  const request = sent.find((r) => path.test(r.path));
  if (!request) throw new Error(`nothing was sent to ${path}`);
  request.handler?.(reply);
  await settle();
}

/** The handler the last dialog of that kind was opened with: its confirming (or only) button. */
function lastConfirm() {
  const call = vi.mocked(kit.kitConfirm).mock.calls.at(-1)!;
  return { text: call[0], yes: call[1]!, no: call[2]! };
}
/** The confirmation as the reader sees it, its isolating marks left out. */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(`<body>${markup}</body>`, "text/html").body.textContent ?? "";
}
function lastAlert() {
  const call = vi.mocked(kit.kitAlert).mock.calls.at(-1)!;
  return { text: call[0], ok: call[1] };
}

const slidIn = (page: HTMLElement) => page.dispatchEvent(new CustomEvent("page:afterin", { bubbles: true }));
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** A lot screen in the page, started as the page kit would start it, before it has slid in. */
function startScreen(lot: Record<string, unknown> = {}) {
  const record = lotRecord.completeLotRecord(
    { ID: 7, name: "Çini Vazo", bid_count: 2, current_bid: 1000, min_barem: 250, ...lot },
    {},
    BASE,
  );
  document.body.innerHTML = `<div class="view view-main">${renderTemplate("product-detail", record)}</div>
    <div class="login-screen" id="login-screen"></div>
    <div class="tab" id="my_bids_tab" data-is-showed="true"></div>`;
  const page = document.querySelector<HTMLElement>(".page")!;
  page.classList.add("page-current");
  detail.productDetailPageInit(page);
  return screens.currentScreen()!;
}

/** A lot screen started and slid in, that frame painted: the bid field has its mask. */
async function showScreen(lot: Record<string, unknown> = {}) {
  const screen = startScreen(lot);
  slidIn(screen.page);
  await nextFrame();
  return screen;
}

function typeAmount(text: string): void {
  const screen = screens.currentScreen()!;
  screen.bidMask!.value = text;
}

// The mask library loads on first use; here it is there before the screens start.
// The lot screen loads with the sanitiser and the account panel (lazy-screens).
beforeAll(() => Promise.all([loadMasks(), loadSanitizer(), accountScreens.load()]));

beforeEach(() => {
  resetKitFake();
  sent.length = 0;
  vi.clearAllMocks();
  resetUserRecord();
  localStorage.clear();
  setActiveLang("tr");
  Object.assign(_i18n.tr, {
    ask_for_bidding: "[event_name] için [bid] teklif vermek istediğinize emin misiniz?",
    no_list_card_text: "Kayıtlı kartınız yok.",
    select_sales_agreement: "<b>Sözleşmeyi</b> onaylayın.",
    bos_teklif_gonderilemez: "Boş teklif gönderilemez.",
    yes: "Evet",
    no: "Hayır",
  });
  Object.assign(_user, { id: 1, token: "tok", sms_verify: 1, session_active: true });
});

describe("the bid chain", () => {
  it("stops before any dialog when nobody is signed in or the phone is unverified", async () => {
    await showScreen();
    resetUserRecord();
    expect(await bidding.userBidding(7, 1250)).toBe(false);
    Object.assign(_user, { id: 1, token: "tok", sms_verify: 0, session_active: true });
    expect(await bidding.userBidding(7, 1250)).toBe(false);
    expect(kit.openLoginScreen).toHaveBeenCalledTimes(2);
    expect(kit.kitConfirm).not.toHaveBeenCalled();
    expect(kit.kitAlert).not.toHaveBeenCalled();
  });

  it.each([
    // The dialog gets the text as it stands: it sanitises the text itself, once.
    ["the agreement unticked, even with no amount", false, "", "<b>Sözleşmeyi</b> onaylayın."],
    ["an amount of blanks only", true, "   ", "Boş teklif gönderilemez."],
  ])("stops at %s", async (_case, ticked, amount, message) => {
    const screen = await showScreen();
    screen.page.querySelector<HTMLInputElement>("#distance_sales_contract")!.checked = ticked;
    screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value = amount;
    expect(await bidding.userBidding(7, 1250)).toBe(false);
    expect(lastAlert().text).toBe(message);
    expect(kit.kitConfirm).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
  });

  it("asks with the title and the amount as typed, then checks card, address and sends the normalised bid", async () => {
    const screen = await showScreen();
    typeAmount("1250");
    expect(screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value).toBe("1.250");
    void bidding.userBidding(7, 1250);
    const confirm = lastConfirm();
    expect(plainText(confirm.text)).toBe("Çini Vazo için 1.250 TL teklif vermek istediğinize emin misiniz?");
    expect(sent).toHaveLength(0);

    confirm.yes();
    await settle();
    expect(sent.map((r) => r.path)).toEqual(["users/1/tok/billing/check"]);
    await answer(/billing\/check/, { status: "success", status_code: 1 });
    expect(sent.map((r) => r.path)).toEqual(["users/1/tok/billing/check", "users/1/tok/addresses/check"]);
    await answer(/addresses\/check/, { status: "success", status_code: 1 });
    const bid = sent[2];
    expect(bid.path).toBe("products/7/user/tok/1/bid");
    expect(bid.params).toEqual({ bid: "1250", min_bid: 1250 });

    const preloads: string[] = [];
    document.addEventListener("preload", (e) => preloads.push((e.target as HTMLElement).id));
    await answer(/\/bid$/, { status: "success", message: "ok" });
    expect(kit.closePopup).toHaveBeenCalledWith(screen.bidPopup);
    expect(screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value).toBe("");
    expect(document.getElementById("my_bids_tab")!.getAttribute("data-is-showed")).toBe("false");
    expect(preloads).toEqual(["my_bids_tab"]);
    // The screen is loaded again, in place of this one.
    expect(sent.at(-1)!.path).toBe("products/7/show.json");
  });

  it("answering no closes the bid popup and sends nothing", async () => {
    const screen = await showScreen();
    typeAmount("5000");
    void bidding.userBidding(7, 1250);
    lastConfirm().no();
    await settle();
    expect(kit.closePopup).toHaveBeenCalledWith(screen.bidPopup);
    expect(sent).toHaveLength(0);
  });

  it("without a card: the card text, then the panel on the cards tab; no address check, no bid", async () => {
    const screen = await showScreen();
    typeAmount("5000");
    void bidding.userBidding(7, 1250);
    lastConfirm().yes();
    await settle();
    await answer(/billing\/check/, { status: "success", status_code: 0 });
    const alert = lastAlert();
    expect(alert.text).toBe("Kayıtlı kartınız yok.");
    expect(document.getElementById("login-screen")!.getAttribute("data-diffrent-tab")).toBe("true");
    expect(kit.openLoginScreen).not.toHaveBeenCalled();
    alert.ok!();
    expect(kit.closePopup).toHaveBeenCalledWith(screen.bidPopup);
    expect(kit.openLoginScreen).toHaveBeenCalledTimes(1);
    // The panel that opened asks for its own things (the session); the chain itself stopped.
    const paths = sent.map((r) => r.path);
    expect(paths).toContain("users/1/tok/billing/check");
    expect(paths.filter((path) => /addresses|\/bid$/.test(path))).toEqual([]);
  });

  it("without an address: the panel opens on the addresses, without keeping its tab mark", async () => {
    await showScreen();
    typeAmount("5000");
    void bidding.userBidding(7, 1250);
    lastConfirm().yes();
    await settle();
    await answer(/billing\/check/, { status: "success", status_code: 1 });
    await answer(/addresses\/check/, { status: "success", status_code: 0 });
    expect(kit.openLoginScreen).toHaveBeenCalledTimes(1);
    expect(document.getElementById("login-screen")!.hasAttribute("data-diffrent-tab")).toBe(false);
    expect(sent.map((r) => r.path)).not.toContain("products/7/user/tok/1/bid");
  });

  // What the field shows, what the confirmation quotes and what the bid sends all agree with the
  // amount typed, in the language's own way of writing it: the decimal separator stays a decimal
  // separator, never more digits of a whole number, and a group separator is never a decimal point.
  it.each([
    ["tr", "1250", "1.250", "1250"],
    ["tr", "1.250", "1.250", "1250"],
    ["tr", "1.250,50", "1.250,50", "1250.50"],
    ["tr", "1,5", "1,5", "1.5"],
    ["tr", "1.000.000", "1.000.000", "1000000"],
    ["en", "1250", "1,250", "1250"],
    ["en", "1,250.50", "1,250.50", "1250.50"],
    ["en", "2750", "2,750", "2750"],
    ["jp", "1.5", "1.5", "1.5"],
    ["jp", "1000000", "1,000,000", "1000000"],
  ] as const)(
    "in %s the amount %j shows as %j, is confirmed as typed and sent as %j",
    async (lang, typed, shown, sentAs) => {
      setActiveLang(lang);
      _i18n[lang].ask_for_bidding = "[event_name] için [bid] teklif vermek istediğinize emin misiniz?";
      const screen = await showScreen();
      typeAmount(typed);
      expect(screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value).toBe(shown);
      void bidding.userBidding(7, 1250);
      expect(plainText(lastConfirm().text)).toBe(
        `Çini Vazo için ${shown} TL teklif vermek istediğinize emin misiniz?`,
      );
      lastConfirm().yes();
      await settle();
      await answer(/billing\/check/, { status_code: 1 });
      await answer(/addresses\/check/, { status_code: 1 });
      expect(sent.at(-1)!.params.bid).toBe(sentAs);
    },
  );

  it("a refused bid keeps the popup open with the amount", async () => {
    const screen = await showScreen();
    typeAmount("1100");
    void bidding.userBidding(7, 1250);
    lastConfirm().yes();
    await settle();
    await answer(/billing\/check/, { status_code: 1 });
    await answer(/addresses\/check/, { status_code: 1 });
    await answer(/\/bid$/, { status: "warning", message: "too low" });
    expect(kit.closePopup).not.toHaveBeenCalled();
    expect(screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value).toBe("1.100");
  });
});

describe("a bid whose outcome is unknown", () => {
  async function sendBid(): ReturnType<typeof showScreen> {
    const screen = await showScreen();
    typeAmount("5000");
    void bidding.userBidding(7, 1250);
    lastConfirm().yes();
    await settle();
    await answer(/billing\/check/, { status_code: 1 });
    await answer(/addresses\/check/, { status_code: 1 });
    return screen;
  }

  it("no reply in time: the popup closes and the lot screen loads again; the bid is not sent again", async () => {
    const screen = await sendBid();
    sent.find((r) => r.path.endsWith("/bid"))!.fail!("timeout");
    await settle();
    expect(kit.closePopup).toHaveBeenCalledWith(screen.bidPopup);
    expect(sent.at(-1)!.path).toBe("products/7/show.json");
    expect(sent.filter((r) => r.path.endsWith("/bid"))).toHaveLength(1);
  });

  it.each(["transport", "unreadable"])(
    "a %s failure of the bid keeps the popup and the amount, and nothing loads",
    async (reason) => {
      const screen = await sendBid();
      sent.find((r) => r.path.endsWith("/bid"))!.fail!(reason);
      await settle();
      expect(kit.closePopup).not.toHaveBeenCalled();
      expect(screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value).toBe("5.000");
      expect(sent.at(-1)!.path).toBe("products/7/user/tok/1/bid");
    },
  );

  it("a card check that runs out of time sends no bid and reloads nothing", async () => {
    await showScreen();
    typeAmount("5000");
    void bidding.userBidding(7, 1250);
    lastConfirm().yes();
    await settle();
    sent[0].fail!("timeout");
    await settle();
    expect(sent.map((r) => r.path)).toEqual(["users/1/tok/billing/check"]);
    expect(kit.closePopup).not.toHaveBeenCalled();
  });
});

describe("the question form's reply", () => {
  it.each([
    [
      "taken, with a message",
      { status: "success", message: "Sorunuz bize ulaştı" },
      true,
      "Sorunuz bize ulaştı",
    ],
    ["taken without a word", { status: "success", message: "" }, true, undefined],
    ["refused with a message", { status: "warning", message: "Geçersiz" }, false, "Geçersiz"],
    ["refused without a word", { status: "error", message: "" }, false, "Sunucu ile bağlantı sağlanamıyor"],
  ])("%s: the form closes %s, the alert reads %j", async (_what, reply, closes, alert) => {
    const screen = await showScreen();
    const popup = screen.askPopup!;
    popup.querySelector<HTMLInputElement>("#form_ask_email")!.value = "ali@example.org";
    popup.querySelector<HTMLInputElement>("#form_ask_name")!.value = "Ali Veli";
    expect(question.sendAskMail(screen)).toBe(true);
    sent.find((r) => r.path === "main/ask")!.handler!(reply);
    if (closes) expect(kit.closePopup).toHaveBeenCalledWith(popup);
    else expect(kit.closePopup).not.toHaveBeenCalled();
    if (alert === undefined) expect(kit.kitAlert).not.toHaveBeenCalled();
    else expect(lastAlert().text).toBe(alert);
  });
});

describe("the minimum-bid link and the contract", () => {
  it("puts the minimum as a whole number into the field", async () => {
    const screen = await showScreen({ bid_count: 0 });
    const field = screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!;
    expect(screen.bidPopup!.querySelector("#min_bid_value")!.textContent).toBe("1.250 TL");
    bidding.minBidToBid(1250, field);
    expect(bidding.normaliseBidAmount(field.value)).toBe("1250");
  });

  it("asks for the text once and brings the price up to date at every opening", async () => {
    const screen = await showScreen();
    const popup = screen.contractPopup!;
    typeAmount("1500");
    bidding.contractOpening(popup);
    expect(popup.getAttribute("data-is-showed")).toBe("true");
    expect(sent.map((r) => r.path)).toEqual(["users/1/tok/term/sales-agreement/product/7"]);
    answer(/sales-agreement/, {
      status: "success",
      data: { content: '<p>Tutar <strong id="tprice"></strong> TL</p>' },
    });
    expect(popup.querySelector("#tprice")!.textContent).toBe("1.500");

    typeAmount("");
    bidding.contractOpening(popup);
    expect(popup.querySelector("#tprice")!.textContent).toBe("");
    expect(sent).toHaveLength(1);
  });

  it("reads the general text when nobody is signed in", async () => {
    const screen = await showScreen();
    resetUserRecord();
    bidding.contractOpening(screen.contractPopup!);
    expect(sent.map((r) => r.path)).toEqual(["main/term/sales-agreement"]);
  });
});

describe("the contract's text from the service", () => {
  // A sanitiser whose work shows (happy-dom breaks the real one): it drops pictures, scripts and
  // handlers, and marks what it has seen.
  const purifier = {
    sanitize: vi.fn(
      (text: string) =>
        text.replace(/<img[^>]*>|<script>.*?<\/script>/g, "").replace(/ on\w+="[^"]*"/g, "") + "<!--clean-->",
    ),
    setConfig: vi.fn(),
  };
  let arrive: () => void = () => undefined;
  const CONTRACT =
    '<p onclick="steal()">Tutar <strong id="tprice"></strong> TL</p><img src="x" onerror="steal()"><script>steal()</script>';

  beforeEach(() => {
    purifier.sanitize.mockClear();
    resetSanitizerForTest(() => new Promise((resolve) => (arrive = () => resolve({ default: purifier }))));
  });
  afterAll(async () => {
    resetSanitizerForTest();
    await loadSanitizer();
  });

  async function openContract() {
    const screen = await showScreen();
    typeAmount("1500");
    const popup = screen.contractPopup!;
    bidding.contractOpening(popup);
    answer(/sales-agreement/, { status: "success", data: { content: CONTRACT } });
    return popup.querySelector(".distance-contract-content")!;
  }

  it("goes in through the sanitiser, once", async () => {
    const loaded = loadSanitizer();
    arrive();
    await loaded;
    const area = await openContract();
    expect(purifier.sanitize).toHaveBeenCalledTimes(1);
    expect(purifier.sanitize).toHaveBeenCalledWith(CONTRACT);
    expect(area.innerHTML).toBe('<p>Tutar <strong id="tprice">1.500</strong> TL</p><!--clean-->');
    expect(area.querySelectorAll("img, script, [onclick]")).toHaveLength(0);
  });

  it("shows its plain text while the sanitiser is on its way, never its tags, then its markup", async () => {
    const area = await openContract();
    expect(area.childElementCount).toBe(0);
    expect(area.textContent).toMatch(/^Tutar +TL/);
    expect(area.textContent).not.toMatch(/[<>]/);
    const loaded = loadSanitizer();
    arrive();
    await loaded;
    expect(area.querySelector("p strong#tprice")).not.toBeNull();
    expect(area.querySelectorAll("img, script, [onclick]")).toHaveLength(0);
  });
});

describe("a lot screen's start", () => {
  const backLabel = (page: HTMLElement) => page.querySelector(".detail-back")?.getAttribute("aria-label");
  /** A screen rendered in English, the active language then turned to Turkish with a text of its own. */
  const renderedThenTurkish = () => {
    setActiveLang("en");
    const { page } = startScreen();
    const rendered = backLabel(page);
    setActiveLang("tr");
    Object.assign(_i18n.tr, { back: "Geri" });
    return { page, rendered };
  };

  it("leaves the language pass until the page has slid in and that frame is painted", async () => {
    const { page, rendered } = renderedThenTurkish();
    await nextFrame();
    expect(backLabel(page)).toBe(rendered);
    slidIn(page);
    expect(backLabel(page)).toBe(rendered);
    await nextFrame();
    await vi.waitFor(() => expect(backLabel(page)).toBe("Geri"));
  });

  it("masks the bid field once the page has slid in, not while it slides", async () => {
    const screen = startScreen();
    await nextFrame();
    expect(screen.bidMask).toBeUndefined();
    slidIn(screen.page);
    await nextFrame();
    expect(screen.bidMask).toBeDefined();
    screen.bidMask!.value = "1250";
    expect(screen.bidPopup!.querySelector<HTMLInputElement>("#bid_value")!.value).toBe("1.250");
  });

  it("asks for the recommended lots once the page has slid in, not while it slides", async () => {
    const asked = vi.mocked(request.getAjaxRequest);
    asked.mockClear();
    const screen = startScreen();
    await nextFrame();
    expect(asked).not.toHaveBeenCalled();
    slidIn(screen.page);
    await nextFrame();
    expect(asked.mock.calls).toEqual([
      ["renderRecommendedProducts", expect.stringMatching(/\/products\/7\/recommended-products\.json$/), {}],
    ]);
  });

  it("does nothing after the slide-in for a screen that has already gone", async () => {
    const { page, rendered } = renderedThenTurkish();
    // As the page's removal leaves it (the kit's page:beforeremove, bound with the screen's bindings).
    screens.screens.delete(page);
    slidIn(page);
    await nextFrame();
    await nextFrame();
    expect(backLabel(page)).toBe(rendered);
  });
});

describe("opening a lot", () => {
  const watchCheck = /product\/9\/watchlist\/check$/;
  const lotRequest = /show\.json/;
  const replies = new Map<RegExp, unknown>([
    [lotRequest, { status: "success", data: { ID: 9, name: "Kilim" } }],
    [watchCheck, { status: "success", status_code: 1 }],
  ]);

  it.each([
    ["the lot first", [lotRequest, watchCheck]],
    ["the watch check first", [watchCheck, lotRequest]],
  ])(
    "signed in, asks for the lot and whether it is watched at once and shows it once both answered: %s",
    async (_, order) => {
      detail.showProductDetailPage(9);
      // Both out before either has answered.
      expect(sent.map((r) => r.path)).toEqual(
        expect.arrayContaining([expect.stringMatching(watchCheck), "products/9/show.json"]),
      );
      await answer(order[0], replies.get(order[0]));
      expect(kit.loadPage).not.toHaveBeenCalled();
      await answer(order[1], replies.get(order[1]));
      await vi.waitFor(() => expect(kit.loadPage).toHaveBeenCalledTimes(1));
      expect(vi.mocked(kit.loadPage).mock.calls[0][0]).toMatch(/id="watch_btn"[^>]*aria-pressed="true"/);
    },
  );

  it("shows no screen when the lot is refused, whatever the watch check says", async () => {
    detail.showProductDetailPage(9);
    await answer(watchCheck, { status: "success", status_code: 1 });
    await answer(/show\.json/, { status: "warning", message: "Aradığınız lot bulunamadı." });
    expect(lastAlert().text).toBe("Aradığınız lot bulunamadı.");
    await settle();
    expect(kit.loadPage).not.toHaveBeenCalled();
  });

  it("shows the service's message and no screen for a refused lot", () => {
    detail.showProductDetailPage(9);
    answer(/show\.json/, { status: "warning", message: "Aradığınız lot bulunamadı." });
    expect(lastAlert().text).toBe("Aradığınız lot bulunamadı.");
    expect(kit.loadPage).not.toHaveBeenCalled();
  });

  it.each([
    ["index", false],
    ["product-detail", true],
  ])("from the account panel over %s the screen replaces the page: %s", async (current, replace) => {
    resetUserRecord();
    vi.mocked(kit.activePageName).mockReturnValue(current);
    detail.closeModalShowProductPage(9);
    answer(/show\.json/, { status: "success", data: { ID: 9, name: "Kilim" } });
    await vi.waitFor(() =>
      expect(kit.loadPage).toHaveBeenCalledWith(expect.stringContaining('data-product-id="9"'), { replace }),
    );
  });
});
