/*
 * Drives the main screen's lot listing from the request to the rendered items: paging, category
 * choice, search, the coming soon and closed lists, pull to refresh and reload. Requests end in
 * the ajaxGetRequest mock; sent() turns its recorded calls into objects whose reply runs the
 * listing's own handler, so a test decides when an answer comes and in what order. The answers are
 * rendered into the small page that beforeEach builds. The app object, the user record and the
 * menu position outlive a single test and are therefore reset there too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/service/request", () => ({ ajaxGetRequest: vi.fn(), ajaxUserRequest: vi.fn() }));
vi.mock("../../src/shell/dialogs", () => ({ alertDialog: vi.fn() }));
// The factory hands over the kit-fake module, so rootPage and pullToRefreshDone imported below are
// its mocks, and a test can set what rootPage returns.
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
vi.mock("../../src/catalogue/lot-screen/detail", () => ({ showProductDetailPage: vi.fn() }));
vi.mock("../../src/catalogue/watchlist", () => ({ userWatchlistAddProduct: vi.fn() }));

import { ajaxGetRequest } from "../../src/service/request";
import { alertDialog } from "../../src/shell/dialogs";
import { pullToRefreshDone, rootPage } from "../../src/platform/kit";
import { app, setSideMenu } from "../../src/shell/app";
import type { SideMenu } from "../../src/platform/side-menu";
import { resetUserRecord, _user } from "../../src/state/user";
import {
  PULL_TO_REFRESH_DELAY,
  checkedActiveCategory,
  listing,
  onInfiniteScroll,
  onPullToRefresh,
  reloadListing,
  requestCategories,
  requestClosedLotsList,
  requestInifiniteScrollCallback,
  requestIsSoonList,
  requestProducts,
  requestSearch,
} from "../../src/catalogue/main-screen/listing";

const get = vi.mocked(ajaxGetRequest);

/**
 * One recorded request together with the means to answer it.
 */
interface Sent {
  path: string;
  params: Record<string, unknown>;
  reply: (body: unknown) => void;
}

/**
 * Built anew from the mock's calls each time, so it shows the requests made up to now. An object
 * taken earlier keeps its own handler and can still be answered after newer requests have gone
 * out.
 */
function sent(): Sent[] {
  return get.mock.calls.map(([path, params, handler]) => ({
    path,
    params: (params ?? {}) as Record<string, unknown>,
    // The handler is the request's third argument. It runs synchronously, so the list can be
    // checked on the very next line.
    reply: (body: unknown) => (handler as (r: unknown) => void)(body),
  }));
}

/**
 * Choosing a category also asks for the menu through the same mock; without this filter the page
 * counts would include those requests.
 */
const pageRequests = () => sent().filter((r) => r.path !== "categories.json");
const lastPage = () => pageRequests().at(-1)!;

/**
 * The IDs are consecutive: lots(21, 20) gives 21 to 40, which follows on from lots(1, 20) without
 * overlap.
 */
function lots(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    ID: from + i,
    name: `Lot ${from + i}`,
    short_name: `Lot ${from + i}`,
    bid_count: 0,
    next_bid: 100,
  }));
}

/**
 * The defaults describe page 1 of 1, a listing with nothing further to scroll to.
 */
function page(data: unknown, current = 1, total = 1) {
  return { status: "success", data, pagination: { current_page: current, total_pages: total } };
}

/** A side menu that only keeps its position. */
let opened = false;
/**
 * The tests also write the position directly, to set how the menu stands before a choice.
 */
const menu: SideMenu = {
  open: () => void (opened = true),
  close: () => void (opened = false),
  toggle: () => void (opened = !opened),
  isOpen: () => opened,
  on: () => {},
  destroy: () => {},
};

/**
 * Looks in the document only, so it finds nothing while the main screen's nodes are held
 * elsewhere.
 */
const items = () => [...document.querySelectorAll(".kavrela-custom-list ul > li")];
const title = () => document.getElementById("category_title")!;

beforeEach(() => {
  document.body.innerHTML = `
    <ul id="category_list"></ul>
    <span id="category_title"></span>
    <input id="search_input" />
    <div class="kavrela-infinite-list"><div class="kavrela-custom-list"><ul></ul></div></div>`;
  localStorage.clear();
  resetUserRecord();
  setSideMenu(menu);
  opened = false;
  // The loaders write to this one shared object, for example requestType and currentCategory, so
  // what a test leaves there has to go before the next begins.
  for (const field of [
    "infinitepage",
    "requestURL",
    "requestType",
    "currentCategory",
    "categoryDeepDive",
  ] as const)
    delete app[field];
  // Comes last, so that a request made by the steps above would not be counted.
  get.mockClear();
});

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("page requests", () => {
  it("asks for page 1 with the signed-out parameters, then the next page while there is one", () => {
    requestCategories(0, true);
    expect(lastPage().path).toBe("products.json");
    // toEqual allows no extra fields: nobody signed in means uid 0 and utoken 0, and no search
    // means an empty key.
    expect(lastPage().params).toEqual({ page: 1, uid: 0, utoken: 0, key: "", per_page: 20, new: 1 });
    lastPage().reply(page(lots(1, 20), 1, 3));
    expect(items()).toHaveLength(20);

    onInfiniteScroll();
    expect(lastPage().params.page).toBe(2);
    // While that page is on its way the scroll asks for nothing more.
    onInfiniteScroll();
    expect(pageRequests()).toHaveLength(2);
    lastPage().reply(page(lots(21, 20), 2, 3));
    onInfiniteScroll();
    lastPage().reply(page(lots(41, 5), 3, 3));
    // 20 lots from page 1, 20 from page 2 and 5 from page 3 make 45. Page 3 of 3 is the last, so
    // canRequest turns false and the scroll below sends no fourth request.
    expect(items()).toHaveLength(45);
    expect(listing().canRequest).toBe(false);
    onInfiniteScroll();
    expect(pageRequests()).toHaveLength(3);
  });

  it("reloads into the main screen while the kit keeps it out of the document", () => {
    requestCategories(0, true);
    lastPage().reply(page(lots(1, 20), 1, 3));
    // A lot screen shows: the main screen's page is set aside, and a sign-in there reloads the list.
    const kept = document.createElement("div");
    // append moves the nodes rather than copying them, so the list is now out of the document's
    // reach and can be found only through rootPage.
    kept.append(...document.body.childNodes);
    vi.mocked(rootPage).mockReturnValue(kept);
    try {
      requestProducts(true);
      lastPage().reply(page(lots(101, 20), 1, 2));
      // Searched inside kept, as items() would see nothing here. Exactly 20 entries starting at
      // lot 101 show that the reload replaced lots 1 to 20.
      const shown = [...kept.querySelectorAll(".kavrela-custom-list ul > li")];
      expect(shown).toHaveLength(20);
      expect(shown[0].textContent).toContain("Lot 101");
      // Back on the main screen the next page follows on without repeats.
      document.body.append(...kept.childNodes);
      vi.mocked(rootPage).mockReturnValue(document.querySelector("body"));
      onInfiniteScroll();
      lastPage().reply(page(lots(121, 20), 2, 2));
      const ids = items().map((li) => li.textContent);
      // Lots 101 to 120 and 121 to 140 give 40 different texts. A page rendered into the wrong
      // tree would make it fewer, leftovers of lots 1 to 20 more.
      expect(new Set(ids).size).toBe(40);
    } finally {
      // Runs even when an expectation throws. clearAllMocks in afterEach drops calls but not
      // return values, so this one would otherwise carry over into later tests.
      vi.mocked(rootPage).mockReturnValue(null);
    }
  });

  it("sends the signed-in user's id and token", () => {
    Object.assign(_user, { id: 3, token: "tok", session_active: true });
    requestProducts(true);
    expect(lastPage().params).toMatchObject({ uid: 3, utoken: "tok" });
  });

  it("asks a category's own path, and products.json for all lots", () => {
    requestCategories(121, true);
    expect(lastPage().path).toBe("categories/121/products.json");
    // Category 114, here given as text, shares the path that category 0 has in the first test.
    requestCategories("114", true);
    expect(lastPage().path).toBe("products.json");
  });

  it.each([
    ["a refusal", { status: "error", message: "x" }],
    ["no data", { status: "success" }],
  ])("alerts 'not_found' for %s and is not left busy: the next scroll asks again", (_what, reply) => {
    requestProducts(true);
    lastPage().reply(reply);
    expect(alertDialog).toHaveBeenCalledWith("not_found");
    // Only the reply handler has run, not onSettled, so the handler itself must release the
    // listing after a bad reply.
    expect(listing().loading).toBe(false);
    onInfiniteScroll();
    expect(pageRequests()).toHaveLength(2);
  });

  it("a page that never comes leaves the listing free once its request has ended", () => {
    requestProducts(true);
    expect(listing().loading).toBe(true);
    // Asks for another page while the first is still on its way; the count stays at 1.
    requestInifiniteScrollCallback();
    expect(pageRequests()).toHaveLength(1);
    // The fifth argument holds the options. Calling onSettled without the handler plays a request
    // that ended with no reply; were the callback absent, loading would stay true and the next
    // expectation would fail.
    const options = get.mock.calls.at(-1)![4];
    options?.onSettled?.();
    expect(listing().loading).toBe(false);
    onInfiniteScroll();
    expect(pageRequests()).toHaveLength(2);
  });

  it("takes a page without paging as the last one", () => {
    requestProducts(true);
    lastPage().reply({ status: "success", data: lots(1, 3) });
    expect(items()).toHaveLength(3);
    onInfiniteScroll();
    expect(pageRequests()).toHaveLength(1);
  });

  it("discards a page that arrives after its listing was replaced", () => {
    requestProducts(true);
    // Keeps the first request's handler, so it can be answered after another listing has taken its
    // place.
    const stale = lastPage();
    requestIsSoonList("cok_yakinda_title");
    const soon = lastPage();
    expect(soon.path).toBe("products/is-soon/list.json");
    soon.reply(page(lots(500, 2)));
    // If this late page 1 of 3 were accepted, it would add 20 lots to the two shown and turn
    // canRequest back to true.
    stale.reply(page(lots(1, 20), 1, 3));
    expect(items().map((li) => li.id)).toEqual(["product-swipeout-500", "product-swipeout-501"]);
    expect(listing().canRequest).toBe(false);
  });
});

describe("category choice and the side menu", () => {
  // Each step gives a category, the menu's position before the choice and the one expected after
  // it. The first choice after all lots toggles the menu; later ones end with it open, whether it
  // was open (116) or closed (117). Choosing 0 closes an open menu and starts the count again, so
  // 117 in the last case is a first choice and closes it.
  it.each<[string, Array<[category: number, openBefore: boolean, openAfter: boolean]>]>([
    [
      "all lots, then the first choice closes an open menu",
      [
        [0, true, false],
        [115, true, false],
      ],
    ],
    [
      "the first choice opens a closed menu",
      [
        [0, true, false],
        [115, false, true],
      ],
    ],
    [
      "the second and later choices leave the menu open",
      [
        [0, true, false],
        [115, true, false],
        [116, true, true],
        [117, false, true],
      ],
    ],
    [
      "choosing all lots again starts over",
      [
        [0, true, false],
        [115, true, false],
        [116, true, true],
        [0, true, false],
        [117, true, false],
      ],
    ],
  ])("%s", (_what, steps) => {
    for (const [category, openBefore, openAfter] of steps) {
      // Sets the position for each step instead of carrying it over, while the listing's memory of
      // earlier choices runs on through the loop.
      opened = openBefore;
      requestCategories(category, true);
      expect(opened, `after choosing ${category}`).toBe(openAfter);
    }
    expect(app.requestType).toBe("categories");
  });

  it("reloads the menu for the chosen category and marks it, naming the list after it", () => {
    vi.useFakeTimers();
    requestCategories(115, true);
    const menuRequest = sent().find((r) => r.path === "categories.json")!;
    expect(menuRequest.params).toEqual({ CatID: 115, with_parent: true });
    menuRequest.reply([{ ID: 114 }, { ID: 115 }, { ID: 121 }]);
    expect(document.querySelectorAll("#category_list li")).toHaveLength(3);
    // The active mark is checked only after the clock has moved, since it may be set a moment
    // after the items are rendered.
    vi.advanceTimersByTime(100);
    expect(document.getElementById("category-item-115")!.classList.contains("active")).toBe(true);
    // The entries in the reply carry nothing but an ID, so this text cannot come from a name in
    // it.
    expect(title().textContent).toBe("MENÜ");
  });

  it("keeps the menu's items when the reply is not a list", () => {
    requestCategories(115, true);
    // Put in place after the request went out, so an item that survives the bad reply shows that
    // the menu was not emptied.
    document.getElementById("category_list")!.innerHTML = '<li id="category-item-115"><a>MENÜ</a></li>';
    sent()
      .find((r) => r.path === "categories.json")!
      .reply("oops");
    expect(document.querySelectorAll("#category_list li")).toHaveLength(1);
  });
});

describe("search", () => {
  // Sets the value without firing an event; a search starts only when the test calls
  // requestSearch.
  const typed = (text: string) =>
    ((document.getElementById("search_input") as HTMLInputElement).value = text);

  it("an empty field with no search shown sends nothing but makes the search the refresh's loader", () => {
    requestCategories(0, true);
    const before = pageRequests().length;
    requestSearch();
    expect(pageRequests()).toHaveLength(before);
    // The type changes although nothing was sent, so a later pull to refresh goes to the search
    // loader.
    expect(app.requestType).toBe("search");
  });

  it("the same text twice sends one request; the list title is the text", () => {
    requestCategories(0, true);
    typed("gitar");
    requestSearch();
    requestSearch();
    const searches = pageRequests().filter((r) => r.path === "main/search.json");
    expect(searches).toHaveLength(1);
    expect(searches[0].params).toMatchObject({ page: 1, key: "gitar" });
    expect(title().textContent).toBe("gitar");
    typed("saat");
    requestSearch();
    expect(lastPage().params.key).toBe("saat");
  });

  it("emptying the field brings back the category's lots from page 1 and its title", () => {
    requestCategories(115, true);
    document.getElementById("category_list")!.innerHTML = '<li id="category-item-115"><a>MENÜ</a></li>';
    typed("gitar");
    requestSearch();
    lastPage().reply(page(lots(1, 2)));
    typed("");
    requestSearch();
    expect(lastPage().path).toBe("categories/115/products.json");
    expect(lastPage().params).toMatchObject({ page: 1, key: "" });
    // The new request has not been answered yet, so the two search results must have been removed
    // when it was sent.
    expect(items()).toHaveLength(0);
    expect(title().textContent).toBe("MENÜ");
    expect(app.requestType).toBe("search");
  });
});

describe("coming soon, closed and refresh", () => {
  // Both lists start from category 116 with the menu open, so a toggle has to close it. The title
  // must be a trans element holding the key rather than plain text, and currentCategory stays 116.
  it.each([
    [
      "coming soon",
      () => requestIsSoonList("cok_yakinda_title"),
      "products/is-soon/list.json",
      "soon",
      "cok_yakinda_title",
    ],
    [
      "closed",
      () => requestClosedLotsList("gecmis_etkinlikler_text"),
      "products/closed/list.json",
      "closed",
      "gecmis_etkinlikler_text",
    ],
  ])(
    "the %s list: its path, a translatable title, the menu toggled, the category kept",
    (_what, load, path, type, key) => {
      requestCategories(116, true);
      opened = true;
      load();
      expect(lastPage().path).toBe(path);
      expect(app.requestType).toBe(type);
      expect(title().querySelector("trans")?.getAttribute("key")).toBe(key);
      expect(opened).toBe(false);
      expect(app.currentCategory).toBe(116);
    },
  );

  it.each([
    ["categories", () => requestCategories(121, true), "categories/121/products.json"],
    ["soon", () => requestIsSoonList(), "products/is-soon/list.json"],
    ["closed", () => requestClosedLotsList(), "products/closed/list.json"],
  ])("a refresh of the %s list waits 2000 ms, reruns its loader and ends at once", (_type, load, path) => {
    // The fake clock has to be in place before the refresh sets its timer.
    vi.useFakeTimers();
    load();
    const area = document.querySelector<HTMLElement>(".kavrela-infinite-list")!;
    const before = pageRequests().length;
    onPullToRefresh(area);
    // One millisecond short of the delay: neither the loader nor the end of the refresh may have
    // run. The next millisecond brings both, and the refresh ends without waiting for the reply.
    vi.advanceTimersByTime(PULL_TO_REFRESH_DELAY - 1);
    expect(pageRequests()).toHaveLength(before);
    expect(pullToRefreshDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pageRequests()).toHaveLength(before + 1);
    expect(lastPage().path).toBe(path);
    expect(pullToRefreshDone).toHaveBeenCalledWith(area);
  });

  it("a language switch while the coming soon list shows reloads the category's lots; a later refresh brings the list back", () => {
    vi.useFakeTimers();
    requestCategories(0, true);
    requestIsSoonList();
    reloadListing();
    expect(lastPage().path).toBe("products.json");
    // The lots shown now belong to the category, but the type still says soon, and that is what
    // the later refresh goes by.
    expect(app.requestType).toBe("soon");
    onPullToRefresh(document.querySelector<HTMLElement>(".kavrela-infinite-list")!);
    vi.advanceTimersByTime(PULL_TO_REFRESH_DELAY);
    expect(lastPage().path).toBe("products/is-soon/list.json");
  });
});

it("marks nothing and keeps the title when the selected category is not in the menu", () => {
  title().textContent = "gitar";
  // The menu built by beforeEach is empty, so no item can match this category.
  app.currentCategory = 999;
  checkedActiveCategory();
  expect(title().textContent).toBe("gitar");
});
