/*
 * Exercises the markup of lot lists and the category menu by rendering records and reading the
 * result back from the DOM. Lots come from lot() and pass through render() or
 * renderInfiniteItems() into detached lists. Language, stored data and the signed-in user are
 * shared state that rendering depends on, so they are reset before each test and have to be set
 * before the item is rendered. The detail page and the watchlist call are mocks, so a tap can be
 * judged by which of the two was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so the items module receives the mocks as well, not
// just this test.
vi.mock("../../src/catalogue/lot-screen", () => ({ showProductDetailPage: vi.fn() }));
vi.mock("../../src/catalogue/watchlist", () => ({ userWatchlistAddProduct: vi.fn() }));

import { showProductDetailPage } from "../../src/catalogue/lot-screen";
import { userWatchlistAddProduct } from "../../src/catalogue/watchlist";
import { customLocalStorage } from "../../src/state/store";
import { resetUserRecord, _user } from "../../src/state/user";
import type { Lang } from "../../src/state/lang";
import {
  isNameEqual,
  lotItemTap,
  productImageURL,
  productListItemTemplate,
  renderCategoryListItems,
  renderInfiniteItems,
  rewriteCurrentBid,
  type LotSummary,
} from "../../src/catalogue/main-screen/items";

/**
 * Whole seconds, as the record stores them. The lot tests run on the real clock, so this has to
 * lie days ahead of the run for the countdown to read as days left.
 */
const FUTURE = Math.floor(Date.UTC(2030, 0, 1) / 1000);

/**
 * The defaults describe an open, unwatched lot without bids. The caller's fields are spread last
 * and so win over them, and a new object is built per call, so tests cannot affect each other
 * through a record.
 */
function lot(fields: Partial<LotSummary> = {}): LotSummary {
  return {
    ID: 7,
    name: "İznik Desenli Vazo",
    short_name: "İznik Desenli Vazo",
    timthumbImage: "http://site.example/timthumb.php?src=uploads/products/7-1.svg&w=300&h=300&zc=1",
    is_soon: 0,
    completed: 0,
    bid_count: 0,
    current_bid: 0,
    next_bid: 1000,
    full_end_date_unixtime: FUTURE,
    is_watched: 0,
    ...fields,
  };
}

/**
 * The template returns text, so it is parsed inside a list element and the first child is handed
 * back. The holder is not attached to the document.
 */
function render(record: LotSummary): HTMLElement {
  const holder = document.createElement("ul");
  holder.innerHTML = productListItemTemplate(record, 0);
  return holder.firstElementChild as HTMLElement;
}

function useLang(lang: Lang): void {
  customLocalStorage.setItem("active_lang", lang);
}

// Storage is cleared before the language is written; the other way round the clearing would wipe
// the language again.
beforeEach(() => {
  localStorage.clear();
  resetUserRecord();
  useLang("tr");
});

// Call records are dropped because the tap tests assert that a mock was not called. Real timers
// come back here because the category test installs fake ones and does not undo them itself.
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("title", () => {
  // Length alone decides: when the two lengths differ, three dots follow the short name, and when
  // they match it is returned bare, even if the texts differ. A dot already ending the short name
  // is kept, so "Kapadokya." ends in four.
  it.each([
    ["Galatasaray Formas", "Galatasaray", "Galatasaray..."], // 18 and 11 characters
    ["Kapadokya 123", "Kapadokya.", "Kapadokya...."], // 13 and 10
    ["Aynı Uzunluk", "Farklı Metn", "Farklı Metn..."], // 12 and 11
    ["Eşit Boy 12", "Başka Ad 34", "Başka Ad 34"], // the same length, different texts
    ["", "", ""],
  ])("isNameEqual(%j, %j) is %j", (name, short, title) => {
    expect(isNameEqual(name, short)).toBe(title);
  });
});

describe("current_bid rewrite", () => {
  // Zero in any of these spellings, a missing value, an empty text and a non-number read as the
  // no-bid text. Other amounts are grouped by language, so 1000 has a dot in tr and a comma in en,
  // while the currency stays TL.
  it.each<[unknown, Lang, string]>([
    [0, "tr", "Teklif Yok"],
    ["0", "en", "No Bid"],
    ["0.00", "tr", "Teklif Yok"],
    [undefined, "tr", "Teklif Yok"],
    ["", "en", "No Bid"],
    ["abc", "tr", "Teklif Yok"],
    [1000, "tr", "1.000 TL"],
    [1000, "en", "1,000 TL"],
    ["1500", "tr", "1.500 TL"],
    [1234567, "jp", "1,234,567 TL"],
    [999, "tr", "999 TL"],
  ])("%j in %s reads %j", (value, lang, text) => {
    expect(rewriteCurrentBid(value, lang)).toBe(text);
  });
});

describe("lot item", () => {
  // Without bids the line shows next_bid, so a count of 0 with next_bid 12500 reads 12.500 TL
  // although current_bid is 0. With bids it shows current_bid, and a zero there becomes the no-bid
  // text. Counts may arrive as text: "0" is truthy in JavaScript, yet it has to take the branch
  // without bids.
  it.each<[Lang, Partial<LotSummary>, string]>([
    ["tr", { bid_count: 0, next_bid: 1000 }, "Son Teklif : 1.000 TL"],
    ["tr", { bid_count: "0", next_bid: 12500 }, "Son Teklif : 12.500 TL"],
    ["en", { bid_count: 0, next_bid: 12500 }, "Current Bid : 12,500 TL"],
    ["en", { bid_count: 3, current_bid: 1000 }, "Current Bid : 1,000 TL"],
    ["tr", { bid_count: 3, current_bid: 1000 }, "Son Teklif : 1.000 TL"],
    ["jp", { bid_count: 2, current_bid: 2500 }, "أحدث عرض : 2,500 TL"],
    ["tr", { bid_count: 2, current_bid: 0 }, "Son Teklif : Teklif Yok"],
    ["en", { bid_count: "4", current_bid: "0" }, "Current Bid : No Bid"],
  ])("in %s with %j shows the bid line %j", (lang, fields, line) => {
    useLang(lang);
    const item = render(lot(fields));
    expect(item.querySelector(".product-bid")?.textContent).toBe(line);
  });

  // Either flag removes the bid line and the countdown, even when there are bids to show: the
  // third row has 4 of them and an amount of 9000. The flag counts as a number or as text.
  it.each([
    ["a coming soon lot", { is_soon: 1 }],
    ["an ended lot", { completed: 1 }],
    ["an ended lot (text flag)", { completed: "1", bid_count: 4, current_bid: 9000 }],
  ])("%s shows only its picture and title", (_what, fields) => {
    const item = render(lot(fields));
    expect(item.querySelector(".product-bid")).toBeNull();
    expect(item.querySelector(".convert-human-date")).toBeNull();
    expect(item.querySelector("img")).not.toBeNull();
    expect(item.querySelector(".product-title")?.textContent).toBe("İznik Desenli Vazo");
  });

  it("carries its id, the countdown mark with the closing time, the watched mark and an escaped title", () => {
    const item = render(
      lot({ ID: 42, is_watched: 1, name: 'Vazo <img src=x onerror="alert(1)">', short_name: "Vazo <b>" }),
    );
    expect(item.id).toBe("product-swipeout-42");
    expect(item.classList.contains("watched-product-item")).toBe(true);
    // The two names differ in length, so the dots are added. Finding the tag characters in the
    // text, and no such element below, shows that the title was escaped before it entered the
    // markup.
    expect(item.querySelector(".product-title")?.textContent).toBe("Vazo <b>...");
    expect(item.querySelector(".product-title img, .product-title b")).toBeNull();
    const time = item.querySelector<HTMLElement>(".convert-human-date")!;
    // The element carries the raw closing time in seconds, not the displayed text, so the
    // countdown can be worked out again later.
    expect(time.dataset.datetime).toBe(String(FUTURE));
    // The day count is left open because it depends on the day of the run.
    expect(time.textContent).toMatch(/^Kapanmasına \d+ gün var\.$/);
    // The text "0" is truthy, so a plain truth test on the field would mark this lot as watched.
    expect(render(lot({ is_watched: "0" })).classList.contains("watched-product-item")).toBe(false);
  });

  // An amount of 5000 is displayed as "5.000 TL". Writing that text back into the record would
  // leave a string where the caller keeps a number.
  it("leaves the caller's record as it was", () => {
    const record = lot({ bid_count: 2, current_bid: 5000 });
    render(record);
    expect(record.current_bid).toBe(5000);
  });

  // Only a coming soon lot rendered for a signed-in user is added to the watchlist; the other
  // combinations open the detail page.
  it.each([
    ["a coming soon lot while signed in", { is_soon: 1 }, true, "watch"],
    ["a coming soon lot while signed out", { is_soon: 1 }, false, "open"],
    ["an open lot while signed in", { is_soon: 0 }, true, "open"],
    ["an ended lot while signed in", { completed: 1 }, true, "open"],
  ])("a tap on %s does %s", (_what, fields, signedIn, action) => {
    // The shared user object is filled in place, because other modules hold a reference to the
    // same object.
    if (signedIn) Object.assign(_user, { id: 3, token: "abc", session_active: true });
    const item = render(lot({ ID: 9, ...fields }));
    // Signing in or out after rendering does not change what the item does.
    resetUserRecord();
    // The tap receives nothing but the element, so the id and the action have to come from the
    // markup. That is why the expected id is the text "9" while the record holds the number 9.
    lotItemTap(item);
    if (action === "watch") {
      expect(userWatchlistAddProduct).toHaveBeenCalledWith("9");
      expect(showProductDetailPage).not.toHaveBeenCalled();
    } else {
      expect(showProductDetailPage).toHaveBeenCalledWith("9");
      expect(userWatchlistAddProduct).not.toHaveBeenCalled();
    }
  });

  // Absolute http addresses pass unchanged, and relative ones are resolved against the base with
  // or without a leading slash. Another scheme, an address starting with two slashes (which would
  // leave the base's host) and a missing value give an empty text.
  it.each([
    ["http://site.example/timthumb.php?src=a.svg", "http://site.example/timthumb.php?src=a.svg"],
    ["timthumb.php?src=a.svg&w=300", "http://base.example/timthumb.php?src=a.svg&w=300"],
    ["/timthumb.php?src=a.svg", "http://base.example/timthumb.php?src=a.svg"],
    ["javascript:alert(1)", ""],
    ["//elsewhere.example/x.png", ""],
    [undefined, ""],
  ])("the picture %j is taken from %j", (address, url) => {
    expect(productImageURL(address, "http://base.example/")).toBe(url);
  });
});

describe("rendering a page", () => {
  it("appends the page's items in order after those already shown", () => {
    const list = document.createElement("ul");
    renderInfiniteItems(list, [lot({ ID: 1 }), lot({ ID: 2 })]);
    renderInfiniteItems(list, [lot({ ID: 3 })]);
    expect([...list.children].map((li) => li.id)).toEqual([
      "product-swipeout-1",
      "product-swipeout-2",
      "product-swipeout-3",
    ]);
  });

  it.each([
    ["an empty page", []],
    ["a page that is not a list", { not: "a list" }],
  ])("%s adds exactly one no-result item", (_what, data) => {
    const list = document.createElement("ul");
    renderInfiniteItems(list, data);
    expect(list.children).toHaveLength(1);
    expect(list.firstElementChild?.className).toBe("showing-not-result");
    expect(list.textContent).toBe("search_no_result");
  });

  // Two pictures make up the first row, so of the three in the first call the third is already
  // lazy. The second call finds a filled list, and its pictures stay lazy although they come first
  // in their own page. A dash stands for an absent fetchpriority attribute.
  it("loads the first row's pictures of an empty list at once with high priority, no later page's", () => {
    const list = document.createElement("ul");
    const loading = () =>
      [...list.querySelectorAll("img")].map(
        (img) => `${img.getAttribute("loading")}/${img.getAttribute("fetchpriority") ?? "-"}`,
      );
    renderInfiniteItems(list, [lot({ ID: 1 }), lot({ ID: 2 }), lot({ ID: 3 })]);
    renderInfiniteItems(list, [lot({ ID: 4 }), lot({ ID: 5 })]);
    expect(loading()).toEqual(["eager/high", "eager/high", "lazy/-", "lazy/-", "lazy/-"]);
  });

  // Unusable entries are dropped one by one; they neither stop the rest of the page nor add a
  // no-result item.
  it("skips records without an id", () => {
    const list = document.createElement("ul");
    renderInfiniteItems(list, [null, "x", { name: "no id" }, lot({ ID: 5 })]);
    expect([...list.children].map((li) => li.id)).toEqual(["product-swipeout-5"]);
  });
});

describe("category menu", () => {
  // A blank name, a missing one and one that is not text all fall back to the language's menu
  // word, while the item itself is kept because it has an id.
  it.each<[Lang, string]>([
    ["tr", "MENÜ"],
    ["en", "MENU"],
    ["jp", "قائمة طعام"],
  ])(
    "in %s a category reads its own name, one without a name %s; the selected one is marked 100 ms later",
    (lang, text) => {
      // The fake clock has to be in place before rendering, since that is when the delayed call is
      // scheduled.
      vi.useFakeTimers();
      useLang(lang);
      const menu = document.createElement("ul");
      const mark = vi.fn();
      renderCategoryListItems(
        menu,
        [{ ID: 114, name: "Tümü" }, { ID: 115, name: "  " }, { ID: 116 }, { ID: 117, name: 7 }],
        mark,
      );
      expect([...menu.children].map((li) => li.id)).toEqual([
        "category-item-114",
        "category-item-115",
        "category-item-116",
        "category-item-117",
      ]);
      expect([...menu.querySelectorAll(".category-link")].map((a) => a.textContent)).toEqual([
        "Tümü",
        text,
        text,
        text,
      ]);
      // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms.
      vi.advanceTimersByTime(99);
      expect(mark).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(mark).toHaveBeenCalledOnce();
    },
  );

  // The ids follow the order in which the fields were written (120 before 116), not the order of
  // keys or ids. The status text is passed over like an entry without an id.
  it("renders a reply object's values in field order and leaves out entries without an id", () => {
    const menu = document.createElement("ul");
    renderCategoryListItems(menu, {
      b: { ID: 120 },
      a: { ID: 116 },
      status: "success",
      c: { name: "no id" },
    });
    expect([...menu.children].map((li) => li.id)).toEqual(["category-item-120", "category-item-116"]);
  });
});
