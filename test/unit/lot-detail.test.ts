/*
 * Follows a lot from the server's reply to the screen: completing its record, building its
 * addresses and amounts, rendering the product-detail template, and then sharing it, opening the
 * foundation's page and toggling the watch mark. The request service is replaced by one that
 * stores user requests in posts and never answers, so a test plays the server by calling handler
 * and onSettled itself. User, language, watch flag and posts are shared between tests and reset
 * before each one. The bridge is not, so tests that depend on it set their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock above ordinary declarations; vi.hoisted lifts this object along with it, so
 * it exists when the factory for the account panel returns it.
 */
const accountEntry = vi.hoisted(() => ({
  openAccountPanel: vi.fn(),
  closeAccountPanel: vi.fn(),
  showTab: vi.fn(),
  setDifferentTab: vi.fn(),
}));
vi.mock("../../src/account/panel", () => accountEntry);
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
import { resetKitFake } from "./kit-fake";

/**
 * A recorded user request. quiet and onSettled are taken out of the options so that tests can
 * reach them directly.
 */
interface Sent {
  path: string;
  params: Record<string, unknown>;
  handler?: (reply: unknown) => void;
  quiet?: boolean;
  onSettled?: () => void;
}
/**
 * The request mock pushes into this very array, so it is emptied in place through its length and
 * never replaced.
 */
const posts: Sent[] = [];
vi.mock("../../src/service/request", () => ({
  ajaxGetRequest: vi.fn(),
  getAjaxRequest: vi.fn(),
  registerNamedHandler: vi.fn(),
  withCommonParams: (p: Record<string, unknown> = {}) => ({ ...p, __token: "t", lang: "tr" }),
  ajaxUserRequest: (
    path: string,
    params: Record<string, unknown>,
    handler?: (reply: unknown) => void,
    options?: { quiet?: boolean; onSettled?: () => void },
  ) => posts.push({ path, params, handler, quiet: options?.quiet, onSettled: options?.onSettled }),
}));

/**
 * Loaded with await at this point, after posts has been created and with the mocks already
 * registered.
 */
const { _user, resetUserRecord } = await import("../../src/state/user");
const { setActiveLang, _i18n } = await import("../../src/state/lang");
const { setBridge, createBrowserBridge } = await import("../../src/platform/bridge");
const { renderTemplate } = await import("../../src/platform/templates");
const { registerBindings } = await import("../../src/platform/bindings");
const detail = await import("../../src/catalogue/lot-screen/detail");
const lotRecord = await import("../../src/catalogue/lot-record");
const { shareLot } = await import("../../src/catalogue/lot-screen/share");
const watchlist = await import("../../src/catalogue/watchlist");
const bidding = await import("../../src/catalogue/lot-screen/bidding");
const { b64DecodeUnicode } = await import("../../src/state/codec");

const BASE = "https://auction.example/";

/**
 * Writes into the shared user record. The id and token given here reappear in the request path, as
 * in users/1/tok/product/5/watchlist.
 */
function signIn(): void {
  Object.assign(_user, {
    id: 1,
    token: "tok",
    email: "ayse@example.org",
    sms_verify: 1,
    session_active: true,
  });
}

beforeEach(() => {
  resetKitFake();
  posts.length = 0;
  resetUserRecord();
  // The test with two taps ends while its toggle is still unanswered; without this reset the flag
  // would stay set and block the next test's first tap.
  watchlist.resetWatchingProcess();
  localStorage.clear();
  setActiveLang("tr");
  document.body.innerHTML = "";
});

afterEach(() => {
  vi.useRealTimers();
});

describe("record completion", () => {
  // The watch status may come as a number, as text or not at all: 1 stays 1, the text 3 becomes
  // the number 3, and a word, an absent code or a null reply gives 0. Lists that are absent or of
  // another type count as empty, and the logo and its address come from the first foundation
  // entry.
  it.each([
    {
      case: "full lot, watched",
      lot: {
        ID: 7,
        name: "Vazo",
        images: [{ Image: "a.jpg" }, { Image: "b.jpg" }],
        foundationImages: [
          { logo: "f1.svg", url: "https://f1.example" },
          { logo: "f2.svg", url: "https://f2.example" },
        ],
      },
      watch: { status_code: 1 },
      expected: { isWatched: 1, foundImage: "f1.svg", foundUrl: "https://f1.example", images: 2 },
    },
    {
      case: "no lists at all",
      lot: { ID: 8, name: "Kilim" },
      watch: {},
      expected: { isWatched: 0, foundImage: undefined, foundUrl: undefined, images: 0 },
    },
    {
      case: "lists of the wrong kind",
      lot: { ID: 9, name: "Tablo", images: "x", foundationImages: { logo: "f.svg" } },
      watch: { status_code: "0" },
      expected: { isWatched: 0, foundImage: undefined, foundUrl: undefined, images: 0 },
    },
    {
      case: "status code as text, empty foundation list",
      lot: { ID: 10, name: "Saat", images: [{ Image: "c.jpg" }], foundationImages: [] },
      watch: { status_code: "3" },
      expected: { isWatched: 3, foundImage: undefined, foundUrl: undefined, images: 1 },
    },
    {
      case: "status code that is no number",
      lot: { ID: 11, name: "Kolye" },
      watch: { status_code: "evet" },
      expected: { isWatched: 0, foundImage: undefined, foundUrl: undefined, images: 0 },
    },
    {
      case: "no reply object",
      lot: { ID: 12, name: "Kitap" },
      watch: null,
      expected: { isWatched: 0, foundImage: undefined, foundUrl: undefined, images: 0 },
    },
  ])("$case", ({ lot, watch, expected }) => {
    // The cast lets the table pass lists of the wrong kind, which the parameter's type would
    // refuse.
    const record = lotRecord.completeLotRecord(lot as never, watch, BASE);
    expect(record.isWatched).toBe(expected.isWatched);
    expect(record.foundImage).toBe(expected.foundImage);
    expect(record.foundUrl).toBe(expected.foundUrl);
    expect(record.images).toHaveLength(expected.images);
    expect(Array.isArray(record.foundationImages)).toBe(true);
    expect(record).toMatchObject({ imageWidth: 320, imageHeight: 326, zc: 1, baseURL: BASE });
    // Decoding the encoded name has to give back the original, whatever else the lot lacks.
    expect(b64DecodeUnicode(record.e64Name)).toBe(lot.name);
  });

  it("replaces same-named fields of the reply", () => {
    const record = lotRecord.completeLotRecord(
      {
        ID: 1,
        name: "X",
        isWatched: 5,
        imageWidth: 999,
        zc: 3,
        baseURL: "https://evil.example/",
        foundImage: "stale.svg",
        e64Name: "junk",
      } as never,
      {},
      BASE,
    );
    // The computed values win over those in the reply. WA== is the base64 form of X, the lot's
    // name, so the value sent along was not kept.
    expect(record).toMatchObject({ isWatched: 0, imageWidth: 320, zc: 1, baseURL: BASE, e64Name: "WA==" });
    // This lot has no foundation list, so the field must be cleared rather than keep the logo that
    // came with the reply.
    expect(record.foundImage).toBeUndefined();
  });

  it("builds the image and share addresses", () => {
    const record = lotRecord.completeLotRecord(
      { ID: 42, name: "Ç", slug: "cini-vazo", gunceLang: "tr", Image: "up/42.jpg" },
      {},
      BASE,
    );
    expect(lotRecord.slideImageUrl(BASE, "up/1.jpg", 320, 326, 1)).toBe(
      `${BASE}timthumb.php?src=up/1.jpg&w=320&h=326&zc=1`,
    );
    expect(lotRecord.shareImageUrl(record)).toBe(`${BASE}timthumb.php?src=up/42.jpg&w=320&h=326&zc=1`);
    expect(lotRecord.shareLink(record)).toBe(`${BASE}cini-vazo-p-42-tr`);
    // Without a language the link keeps its last hyphen and ends there.
    const noLang = lotRecord.completeLotRecord({ ID: 42, slug: "cini-vazo" }, {}, BASE);
    expect(lotRecord.shareLink(noLang)).toBe(`${BASE}cini-vazo-p-42-`);
  });
});

describe("a description that opens with the title", () => {
  // The first paragraph is dropped only when its whole text, trimmed and freed of inner tags,
  // equals the name and nothing but blanks stands before it. A paragraph that merely begins with
  // the name stays, and an empty name matches nothing. What stands before the paragraph is kept,
  // such as the line break in the second case.
  it.each([
    [
      "the bold title paragraph goes",
      "<p><strong>Vase</strong></p><p>Hand made.</p>",
      "Vase",
      "<p>Hand made.</p>",
    ],
    ["blanks around the title count as none", "\n<p> <b>Vase</b> </p><p>x</p>", "Vase", "\n<p>x</p>"],
    ["another first paragraph stays", "<p>Vase of 1950</p><p>x</p>", "Vase", "<p>Vase of 1950</p><p>x</p>"],
    ["the title later in the text stays", "<p>x</p><p>Vase</p>", "Vase", "<p>x</p><p>Vase</p>"],
    ["text before the first paragraph keeps it", "Note <p>Vase</p>", "Vase", "Note <p>Vase</p>"],
    ["no name: unchanged", "<p>Vase</p>", "", "<p>Vase</p>"],
  ])("%s", (_case, description, name, expected) => {
    expect(lotRecord.descriptionWithoutTitle(description, name)).toBe(expected);
  });

  it("is not a text: empty", () => {
    expect(lotRecord.descriptionWithoutTitle(undefined, "Vase")).toBe("");
  });
});

describe("amounts", () => {
  // In Turkish the dot groups thousands and the comma marks decimals; in en and jp it is the other
  // way round. So 1.250,50 loses its dot and its comma becomes a dot, giving 1250.50. The same dot
  // is dropped from 1.250 in tr but kept in 1.5 in en.
  it.each([
    ["tr", "1.250", "1250"],
    ["tr", "1.250,50", "1250.50"],
    ["tr", "1,5", "1.5"],
    ["tr", "1250", "1250"],
    ["tr", "1.000.000", "1000000"],
    ["en", "1,250", "1250"],
    ["en", "1,250.50", "1250.50"],
    ["en", "1.5", "1.5"],
    ["jp", "1,000,000", "1000000"],
    ["jp", "2,750", "2750"],
  ] as const)("in %s the typed amount %j is sent as %j", (lang, typed, sent) => {
    expect(bidding.normaliseBidAmount(typed, lang)).toBe(sent);
  });

  it.each([
    ["tr", "1.250 TL"],
    ["en", "1,250 TL"],
    ["jp", "1,250 TL"],
  ] as const)("the minimum next bid of 250 over 1000 reads in %s as %j", (lang, text) => {
    setActiveLang(lang);
    expect(lotRecord.minNextBidText(250, 1000)).toBe(text);
    // Each part loses its decimals before the sum: 250 + 1000 = 1250. Adding first would give
    // 1251.6 and a different text.
    expect(lotRecord.minNextBidText("250.9", "1000.7")).toBe(text);
    expect(lotRecord.minNextBidValue(250, 1000)).toBe(1250);
  });

  it("the confirmation quotes the title and the typed amount as text", () => {
    // Sets a known sentence with both placeholders, so the test does not hang on the wording of
    // the real translation.
    _i18n.tr.ask_for_bidding = "[event_name] için [bid] teklif vermek istediğinize emin misiniz?";
    // Besides tags and quotes, the title holds a dollar sign with an ampersand, which
    // String.replace reads as the matched text when it stands in a replacement string. The title
    // must come through literally.
    const title = '<b>Vazo</b> $& "1"';
    const text = bidding.bidConfirmationText(title, "1.250");
    expect(text).not.toContain("<b>");
    expect(text).not.toContain("[event_name]");
    // Parsing the result as HTML gives the text a reader would see, so escaped characters are
    // compared in their plain form.
    const shown = new DOMParser().parseFromString(`<body>${text}</body>`, "text/html").body.textContent;
    expect(shown).toContain(title);
    expect(shown).toContain("1.250 TL");
  });
});

describe("a lot name holding markup", () => {
  // Combines a tag, both kinds of quotes and Arabic letters, so one name tries element text,
  // attribute values and non-Latin script together.
  const name = `<img src=x onerror="alert(1)"> "Ali'nin" vazosu مزهرية`;

  it("reaches the screen as text", () => {
    const record = lotRecord.completeLotRecord(
      { ID: 5, name, bid_count: 0, current_bid: 0, min_barem: 100 },
      {},
      BASE,
    );
    document.body.innerHTML = renderTemplate("product-detail", record);
    const title = document.querySelector(".detail-title")!;
    expect(title.textContent).toBe(name);
    expect(title.querySelector("img")).toBeNull();
    // The form field holds the name as its value, where an unescaped double quote would cut it
    // short.
    expect(document.querySelector<HTMLInputElement>("#form_ask_product_name")!.value).toBe(name);
    expect(document.querySelector(".detail-bid-lot")!.textContent).toBe(name);
  });

  it("reaches the share sheet unchanged", () => {
    const bridge = createBrowserBridge(window);
    const shared = vi.fn(async () => {});
    setBridge({ ...bridge, share: shared });
    const record = lotRecord.completeLotRecord({ ID: 5, name, slug: "vazo" }, {}, BASE);
    shareLot(record);
    // The share sheet takes plain text, so the name must not arrive escaped. The lot has neither a
    // language nor an image, hence the link's closing hyphen and the empty src.
    expect(shared).toHaveBeenCalledWith(name, `${BASE}vazo-p-5-`, {
      subject: name,
      image: `${BASE}timthumb.php?src=&w=320&h=326&zc=1`,
    });
  });
});

describe("the lot page built ahead of the first tap", () => {
  it("is the page of a lot with photos, bids and an estimate, and stays out of the document", () => {
    document.body.innerHTML = '<div id="app"></div>';
    // Kept in a variable and queried there, as the page must not be attached to the document. The
    // bid count, time left and estimate are checked because the template has to have filled those
    // parts in the sample.
    const sample = detail.buildSamplePage().content;
    expect(sample.querySelectorAll(".detail-slider .swiper-slide")).toHaveLength(2);
    expect(sample.querySelector("#estimated_value")).not.toBeNull();
    expect(sample.querySelector(".detail-bid-count")?.textContent).toBe("1");
    expect(sample.querySelector(".detail-time-left")?.textContent).not.toBe("");
    expect(sample.querySelectorAll(".detail-popup")).toHaveLength(4);
    expect(document.body.innerHTML).toBe('<div id="app"></div>');
    expect(document.querySelector(".product-detail-page")).toBeNull();
  });
});

describe("the photo slider's dots before the slider starts", () => {
  // A single photo needs no dots, so their number is 0 for one photo and equals the photo count
  // for three.
  it.each([
    [0, 0],
    [1, 0],
    [3, 3],
  ])("%i photos: %i dots, the first one current", (photos, dots) => {
    const images = Array.from({ length: photos }, (_, i) => ({ Image: `p${i}.jpg` }));
    const record = lotRecord.completeLotRecord({ ID: 5, name: "Vazo", images }, {}, BASE);
    document.body.innerHTML = renderTemplate("product-detail", record);
    const shown = [...document.querySelectorAll(".detail-slider-dots .swiper-pagination-bullet")];
    expect(shown).toHaveLength(dots);
    // Compares the dots position by position: only index 0 is current. With no dots both sides are
    // empty lists.
    expect(shown.map((dot) => dot.classList.contains("swiper-pagination-bullet-active"))).toEqual(
      shown.map((_, i) => i === 0),
    );
    const strip = document.querySelector(".detail-slider-dots");
    // Without dots the strip may be absent or present without the class; the fallback to false
    // accepts either.
    expect(strip?.classList.contains("swiper-pagination-bullets") ?? false).toBe(dots > 0);
  });
});

describe("the foundation logo", () => {
  // An address that is not a web address leaves the href empty, and the click then opens nothing.
  // The second value is both the expected href and, when not empty, the address handed to the
  // system browser.
  it.each([
    ["https://vakif.example/bagis", "https://vakif.example/bagis"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["", ""],
  ])("opens %j in the system browser only when it is a web address", (url, opened) => {
    const open = vi.fn();
    setBridge({ ...createBrowserBridge(window), openSystemBrowser: open });
    // The click further down reaches the bridge only through these bindings, so they are
    // registered before it.
    registerBindings(detail.detailBindings);
    const record = lotRecord.completeLotRecord(
      { ID: 5, name: "Vazo", foundationImages: [{ logo: "f.svg", url }] },
      {},
      BASE,
    );
    document.body.innerHTML = renderTemplate("product-detail", record);
    const logo = document.querySelector<HTMLAnchorElement>(".detail-foundation-logo")!;
    expect(logo.getAttribute("href")).toBe(opened);
    logo.click();
    if (opened) expect(open).toHaveBeenCalledWith(opened);
    else expect(open).not.toHaveBeenCalled();
  });
});

describe("watch toggle", () => {
  // Renders the whole lot page and returns its watch button. The status code passes through
  // completeLotRecord, so the button starts in the state a server reply would give it.
  function watchButton(watched: boolean): HTMLElement {
    const record = lotRecord.completeLotRecord(
      { ID: 5, name: "Vazo", bid_count: 1, current_bid: 100 },
      { status_code: watched ? 1 : 0 },
      BASE,
    );
    document.body.innerHTML = renderTemplate("product-detail", record);
    return document.getElementById("watch_btn")!;
  }

  it("sends one toggle for two taps 100 ms apart and swaps the label once, keys included", () => {
    vi.useFakeTimers();
    signIn();
    const button = watchButton(false);
    const label = button.querySelector(".watch-label")!;
    // Remembers both texts before the taps, so the swap is checked without naming any translation.
    const before = { label: label.textContent, alt: button.getAttribute("data-change-text") };
    expect(label.getAttribute("trans")).toBe("add_watchlist_text");

    expect(watchlist.userWatchlistAddProduct(5)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(watchlist.userWatchlistAddProduct(5)).toBe(false);
    // 100 + 199 = 299 ms after the first tap nothing has been sent; the next millisecond sends it.
    // The wait therefore runs from the first tap, and the second tap neither restarts it nor adds
    // to it.
    vi.advanceTimersByTime(199);
    expect(posts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(posts.map((p) => p.path)).toEqual(["users/1/tok/product/5/watchlist"]);
    expect(label.textContent).toBe(before.alt);
    expect(button.getAttribute("data-change-text")).toBe(before.label);
    expect(label.getAttribute("trans")).toBe("added_watchlist_text");
    expect(button.getAttribute("trans")).toBe("add_watchlist_text");
    // A further second shows that the refused tap was not merely postponed.
    vi.advanceTimersByTime(1000);
    expect(posts).toHaveLength(1);
  });

  it.each([
    ["accepted", true],
    ["refused or failed", false],
  ])("clears the flag when the toggle is %s, so later taps work", (_case, accepted) => {
    vi.useFakeTimers();
    signIn();
    // Only the list row is on the page here, without a lot page or watch button, and the toggle
    // must work all the same.
    document.body.innerHTML = `<li id="product-swipeout-5" class="watched-product-item"></li>`;
    watchlist.userWatchlistAddProduct(5);
    vi.advanceTimersByTime(300);
    expect(watchlist.isWathchingProcess).toBe(true);
    // A refusal or failure never reaches the handler, so the row keeps its class. The flag has to
    // clear in onSettled, which runs in both cases; otherwise no later tap would be accepted.
    if (accepted) posts[0].handler?.({ status: "success" });
    posts[0].onSettled?.();
    expect(watchlist.isWathchingProcess).toBe(false);
    expect(document.getElementById("product-swipeout-5")!.classList.contains("watched-product-item")).toBe(
      !accepted,
    );
    expect(watchlist.userWatchlistAddProduct(5)).toBe(true);
  });

  it("opens the account panel and sends nothing when nobody is signed in", () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div class="login-screen" id="login-screen"></div>`;
    // The false result means that no toggle was started; the clock then moves past the 300 ms wait
    // to show that none was scheduled either.
    expect(watchlist.userWatchlistAddProduct(5)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(posts).toHaveLength(0);
    expect(accountEntry.openAccountPanel).toHaveBeenCalledWith();
  });

  it("answers the watch check at once with an empty reply when nobody is signed in", () => {
    const callback = vi.fn();
    expect(watchlist.userCheckProductInWatchlist(5, callback)).toBe(false);
    // The callback runs before the call returns. An empty reply completes a lot record as not
    // watched, with isWatched 0, so the lot page can be built without a request.
    expect(callback).toHaveBeenCalledWith({});
    expect(posts).toHaveLength(0);
  });
});
