/*
 * Runs the real kit on one document and follows pages, the busy indicator and the separately
 * loaded surfaces through it. The app and its main view are created once, so history, the init log
 * and the elements carry over from test to test and the order of the tests matters. Pages are
 * pushed as markup strings, and each move is awaited by polling the document for the page that
 * should be current.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  activePageName,
  createKit,
  createMainView,
  goBack,
  hidePreloader,
  isLoginScreenOpen,
  isPopupOpen,
  loadKitSurfaces,
  loadPage,
  onPageDropped,
  onPageInit,
  openLoginScreen,
  openPopup,
  showPreloader,
  showTab,
} from "../../src/platform/kit";

// The kit's style sheets: their addresses, and every sheet arrives at once (the test document
// loads no files).
vi.mock("virtual:kit-styles/kit-ios-screens.css?url", () => ({ default: "/assets/kit-ios-screens.css" }));
vi.mock("virtual:kit-styles/kit-md-screens.css?url", () => ({ default: "/assets/kit-md-screens.css" }));
// Hoisted so the setting is in place before the kit is imported. With it happy-dom reports a
// linked sheet as loaded although it reads no file; otherwise waiting for the sheet could not
// succeed.
vi.hoisted(() => {
  const { settings } = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM;
  settings.handleDisabledFileLoadingAsSuccess = true;
});

/**
 * Shared by the whole file and not emptied between tests, so later tests read its last entry or
 * filter it.
 */
const inits: string[] = [];

beforeAll(() => {
  document.body.innerHTML =
    '<div id="app"><div class="view view-main"><div class="page" data-name="index"><div class="page-content">Ana sayfa</div></div></div></div>';
  createKit({ android: false });
  // Registered before the view is created, because creating the view already initialises the index
  // page.
  onPageInit("index", () => inits.push("index"));
  onPageInit("product-detail", (el) => inits.push(`product-detail:${el.dataset.lot}`));
  createMainView(".view-main", { android: false, animate: false });
});

const page = (name: string, lot: number) =>
  `<div class="page" data-name="${name}" data-lot="${lot}"><div class="page-content">Lot ${lot}</div></div>`;

// Pages come from rendered templates: the view must never try to fetch one by its address.
const fetchSpy = vi.fn();
beforeAll(() => {
  window.fetch = fetchSpy as unknown as typeof fetch;
});
// The spy is not cleared, so a fetch fails the test that made it and the ones after it.
afterEach(() => expect(fetchSpy).not.toHaveBeenCalled());

describe("main view pages", () => {
  it("initialises the first page when the view is created", () => {
    expect(inits).toEqual(["index"]);
    expect(activePageName()).toBe("index");
  });

  it("pushes a loaded page, runs its page-init handler, and goes back to the page as it was left", async () => {
    // A mark on the live element: a page rendered afresh on the way back would not have it.
    document.querySelector(".page[data-name=index] .page-content")?.setAttribute("data-scrolled", "yes");
    loadPage(page("product-detail", 7));
    await vi.waitFor(() => expect(activePageName()).toBe("product-detail"));
    expect(inits.at(-1)).toBe("product-detail:7");
    goBack();
    await vi.waitFor(() => expect(activePageName()).toBe("index"));
    expect(
      document.querySelector(".page[data-name=index] .page-content")?.getAttribute("data-scrolled"),
    ).toBe("yes");
  });

  it("two pages deep and back: each earlier page returns as the same element", async () => {
    const index = document.querySelector('.page[data-name="index"]');
    loadPage(page("product-detail", 10));
    // Both pushed pages are named product-detail, so activePageName cannot tell them apart; the
    // lot number can.
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("10"),
    );
    const first = document.querySelector(".page-current");
    loadPage(page("product-detail", 11));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("11"),
    );
    goBack();
    await vi.waitFor(() => expect(document.querySelector(".page-current")).toBe(first));
    goBack();
    await vi.waitFor(() => expect(document.querySelector(".page-current")).toBe(index));
    // Going back to index must not run its init handler again, or its set-up would be done twice
    // on the same element.
    expect(inits.filter((i) => i === "index")).toHaveLength(1);
  });

  it("the way back puts each page where it was scrolled to, two pages deep", async () => {
    const area = (el: Element | null) => el!.querySelector<HTMLElement>(".page-content")!;
    const index = document.querySelector('.page[data-name="index"]');
    area(index).scrollTop = 120;
    loadPage(page("product-detail", 20));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("20"),
    );
    const first = document.querySelector(".page-current");
    area(first).scrollTop = 45;
    loadPage(page("product-detail", 21));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("21"),
    );
    // Out of the document a page loses its position.
    area(index).scrollTop = 0;
    // With both areas at 0, the 45 and 120 expected below can only come from positions the kit
    // noted when each page was left.
    area(first).scrollTop = 0;
    goBack();
    await vi.waitFor(() => expect(document.querySelector(".page-current")).toBe(first));
    expect(area(first).scrollTop).toBe(45);
    goBack();
    await vi.waitFor(() => expect(document.querySelector(".page-current")).toBe(index));
    expect(area(index).scrollTop).toBe(120);
  });

  it("the same page may be loaded twice in a row, and replace takes the current page's place", async () => {
    loadPage(page("product-detail", 1));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("1"),
    );
    loadPage(page("product-detail", 2));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("2"),
    );
    loadPage(page("product-detail", 3), { replace: true });
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("3"),
    );
    // Lot 3 took the place of lot 2, so the history is index, 1, 3 and one step back lands on lot
    // 1.
    expect(document.querySelector('.page[data-lot="2"]')).toBeNull();
    goBack();
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("1"),
    );
  });

  it("hands over a kept page once it has left the history for good, and only then", async () => {
    const dropped: Array<string | undefined> = [];
    onPageDropped((el) => dropped.push(el.dataset.lot));
    // Earlier tests leave pages in the history, so this unwinds to index first. Waiting for the
    // current element to change keeps one goBack from running into the next.
    while (activePageName() !== "index") {
      const before = document.querySelector(".page-current");
      goBack();
      await vi.waitFor(() => expect(document.querySelector(".page-current")).not.toBe(before));
    }
    // Forgets the pages dropped while unwinding, so the list holds only what follows.
    dropped.length = 0;
    loadPage(page("product-detail", 20));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("20"),
    );
    loadPage(page("product-detail", 21));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("21"),
    );
    // Lot 20 is covered by lot 21 but can still be returned to, so handing it over now would let
    // its owner tear down a page that comes back.
    expect(dropped).not.toContain("20");
    goBack();
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("20"),
    );
    // Left by the way back: handed over once the move has ended, without waiting for another load.
    await vi.waitFor(() => expect(dropped).toEqual(["21"]));
    loadPage(page("product-detail", 22));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("22"),
    );
    // Loading lot 22 puts lot 20 beneath it again, so nothing more is dropped and lot 21 is not
    // reported twice.
    expect(dropped).toEqual(["21"]);
  });
});

describe("busy indicator", () => {
  it("showing and hiding it leaves the app root as it was, however often", () => {
    const root = document.getElementById("app") as HTMLElement;
    const before = [...root.childNodes];
    for (let i = 0; i < 3; i++) {
      showPreloader();
      showPreloader();
      // Two shows give one indicator, and the single hide below has to remove it: the calls are
      // not counted in pairs.
      expect(root.querySelectorAll(".preloader-modal")).toHaveLength(1);
      hidePreloader();
    }
    expect([...root.childNodes]).toEqual(before);
  });
});

describe("components that come with the screens that use them", () => {
  it("popups, the login screen and tabs work on the running app once their chunk is installed", async () => {
    const root = document.getElementById("app")!;
    // Inserted beside the view rather than by setting innerHTML, which would replace the elements
    // the running app is bound to.
    root.insertAdjacentHTML(
      "beforeend",
      `<div class="popup" id="p1"><a class="popup-close" href="#">x</a></div>
       <div class="login-screen" id="ls"></div>
       <div class="tabs"><div class="tab tab-active" id="t1"></div><div class="tab" id="t2"></div></div>`,
    );
    // Not part of the first load: the running app has none of them yet.
    expect(() => openPopup("#p1")).toThrow();
    // Two overlapping calls, as when two screens ask at once; the link count below shows that the
    // sheet is still added only once.
    await Promise.all([loadKitSurfaces(), loadKitSurfaces()]);
    // They come with the kit's screens sheet of the app's look, linked once.
    const sheets = document.querySelectorAll('link[rel="stylesheet"]');
    expect([...sheets].map((link) => link.getAttribute("href"))).toEqual(["/assets/kit-ios-screens.css"]);
    openPopup("#p1");
    await vi.waitFor(() => expect(isPopupOpen()).toBe(true));
    // The kit's own close link works too: its clicks are the installed component's.
    document.querySelector<HTMLElement>("#p1 .popup-close")!.click();
    await vi.waitFor(() => expect(isPopupOpen()).toBe(false));
    openLoginScreen("#ls");
    await vi.waitFor(() => expect(isLoginScreenOpen()).toBe(true));
    const shown = vi.fn();
    // Listening before showTab matters, because the event is expected by the time the call
    // returns.
    document.getElementById("t2")!.addEventListener("tab:show", shown);
    showTab("#t2");
    expect(document.getElementById("t2")!.classList.contains("tab-active")).toBe(true);
    expect(shown).toHaveBeenCalled();
  });
});
