import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  activePageName,
  createKit,
  createMainView,
  goBack,
  hidePreloader,
  loadPage,
  onPageDropped,
  onPageInit,
  showPreloader,
} from "../../src/platform/kit";

const inits: string[] = [];

beforeAll(() => {
  document.body.innerHTML =
    '<div id="app"><div class="view view-main"><div class="page" data-name="index"><div class="page-content">Ana sayfa</div></div></div></div>';
  createKit({ android: false });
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
afterEach(() => expect(fetchSpy).not.toHaveBeenCalled());

describe("main view pages", () => {
  it("initialises the first page when the view is created", () => {
    expect(inits).toEqual(["index"]);
    expect(activePageName()).toBe("index");
  });

  it("pushes a loaded page, runs its page-init handler, and goes back to the page as it was left", async () => {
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
    expect(inits.filter((i) => i === "index")).toHaveLength(1);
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
    expect(document.querySelector('.page[data-lot="2"]')).toBeNull();
    goBack();
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("1"),
    );
  });

  it("hands over a kept page once it has left the history for good, and only then", async () => {
    const dropped: Array<string | undefined> = [];
    onPageDropped((el) => dropped.push(el.dataset.lot));
    while (activePageName() !== "index") {
      const before = document.querySelector(".page-current");
      goBack();
      await vi.waitFor(() => expect(document.querySelector(".page-current")).not.toBe(before));
    }
    dropped.length = 0;
    loadPage(page("product-detail", 20));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("20"),
    );
    loadPage(page("product-detail", 21));
    await vi.waitFor(() =>
      expect(document.querySelector(".page-current")?.getAttribute("data-lot")).toBe("21"),
    );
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
      expect(root.querySelectorAll(".preloader-modal")).toHaveLength(1);
      hidePreloader();
    }
    expect([...root.childNodes]).toEqual(before);
  });
});
