/*
 * Checks the info pages: which path each language asks for, how a reply is cleaned before its
 * template opens, and what the tabs, popup and links do. Requests land in an array instead of
 * going out, so a case opens a page, inspects the path, and then runs the stored handler through
 * reply with the request's index. This keeps the state before an answer observable. The array, the
 * mock functions and the tab loader map are shared. The first two are cleared before each case,
 * while the loaders stay because registration happens once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Kept in call order, so the index given to reply is the position of the request within the case.
 */
const requests: { path: string; handler?: (reply: unknown) => void }[] = [];
vi.mock("../../src/service/request", () => ({
  ajaxGetRequest: (path: string, _params: unknown, handler?: (reply: unknown) => void) =>
    requests.push({ path, handler }),
  ajaxUserRequest: vi.fn(),
}));
vi.mock("../../src/shell/templates", () => ({
  loadPageTemplate: vi.fn(),
  xLoadTemplate: () => '<div class="block page_ajax_content"></div>',
}));
/**
 * Separate mocks, so a case can tell closing the menu from flipping it.
 */
const toggle = vi.fn();
const close = vi.fn();
vi.mock("../../src/shell/app", () => ({ sideMenu: () => ({ toggle, close }), hasSideMenu: () => true }));
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
vi.mock("../../src/platform/photos", () => ({ openPhotoViewer: vi.fn(() => Promise.resolve()) }));
/**
 * Collects loaders by tab id, so a case can call one as if its tab had just been shown.
 */
const loaders = new Map<string, (tab: HTMLElement) => void>();
// LOADED_MARK and markTabLoaded must name the same attribute, since code may test the one after
// calling the other.
vi.mock("../../src/platform/tabs", () => ({
  LOADED_MARK: "data-is-showed",
  registerTabLoader: (id: string, loader: (tab: HTMLElement) => void) => loaders.set(id, loader),
  markTabLoaded: (tab: HTMLElement) => tab.setAttribute("data-is-showed", "true"),
}));

/**
 * Imported with await, below the constants above, because the mocks close over them. A static
 * import would be evaluated first, when the loader map is not yet initialised.
 */
const info = await import("../../src/info/pages/pages");
const { baseURL } = await import("../../src/config");
const { loadPageTemplate } = await import("../../src/shell/templates");
const { openPopup } = await import("../../src/platform/kit");
const { openPhotoViewer } = await import("../../src/platform/photos");
const { setActiveLang } = await import("../../src/state/lang");
const { registerBindings } = await import("../../src/platform/bindings");
// Done once for the whole run. The control cases insert their elements much later and only click
// them, so handling must not depend on elements present at this point.
registerBindings(info.infoBindings);

/**
 * Does nothing if the request was made without a handler, and throws if no request with that index
 * was made.
 */
const reply = (i: number, value: unknown) => requests[i].handler?.(value);

beforeEach(() => {
  // Emptied in place because the request mock holds on to this same array.
  requests.length = 0;
  vi.clearAllMocks();
  setActiveLang("tr");
  document.body.innerHTML = "";
});

describe("the about pages' site pictures", () => {
  const abs = (path: string) => `${baseURL}templates/kavrela/${path}`;

  // The first row puts all the listed paths into one content, so replacing one must not disturb
  // another. Replacement works on text, once per path: a second occurrence stays relative, and a
  // path outside markup is changed as well. The plain graphic's path ends in .png directly after
  // grafik, so it does not match the -en variant.
  it.each([
    [
      "each of the five paths",
      info.ABOUT_IMAGE_PATHS.map((p) => `<img src="${p}">`).join(""),
      info.ABOUT_IMAGE_PATHS.map((p) => `<img src="${abs(p)}">`).join(""),
    ],
    [
      "only the first occurrence of a path",
      '<img src="assets/images/general/kavrela-grafik.png"><p>x</p><img src="assets/images/general/kavrela-grafik.png">',
      `<img src="${abs("assets/images/general/kavrela-grafik.png")}"><p>x</p><img src="assets/images/general/kavrela-grafik.png">`,
    ],
    [
      "the language variants are not taken for the plain graphic",
      '<img src="assets/images/general/kavrela-grafik-en.png">',
      `<img src="${abs("assets/images/general/kavrela-grafik-en.png")}">`,
    ],
    [
      "plain text, not markup",
      "see assets/images/content/hakkinda.png",
      `see ${abs("assets/images/content/hakkinda.png")}`,
    ],
    ["other pictures stay", '<img src="assets/images/other.png">', '<img src="assets/images/other.png">'],
  ])("%s", (_name, content, expected) => {
    expect(info.rewriteAboutImages(content)).toBe(expected);
  });

  it("a base URL with replacement patterns is taken literally", () => {
    // In a replacement string, $& stands for the matched text, so passing the base URL as a plain
    // string would insert the picture path into its middle. The second argument replaces the
    // configured base URL for this call.
    expect(info.rewriteAboutImages("assets/images/content/hakkinda.png", "https://x/$&/")).toBe(
      "https://x/$&/templates/kavrela/assets/images/content/hakkinda.png",
    );
  });
});

describe("paths by language", () => {
  // The suffixes follow no single rule: jp asks for about_ar but for sss-jp. A language without
  // its own pages, such as de, gets the Turkish paths.
  it.each([
    ["tr", "main/pages/hakkimizda/show.json", "main/sss/sss/show.json"],
    ["en", "main/pages/about/show.json", "main/sss/sss-en/show.json"],
    ["jp", "main/pages/about_ar/show.json", "main/sss/sss-jp/show.json"],
    ["de", "main/pages/hakkimizda/show.json", "main/sss/sss/show.json"],
  ])("%s", (lang, about, questions) => {
    expect(info.aboutPath(lang)).toBe(about);
    expect(info.questionsPath(lang)).toBe(questions);
  });

  it("thumbnails ask the site for 700 by 424, the path encoded so it stays one parameter", () => {
    // A bare ampersand would end the src value after b and start another parameter. The
    // parentheses become %28 and %29, which encodeURIComponent alone would not do.
    expect(info.infoThumbnailURL("uploads/media/a b&c(1).png")).toBe(
      `${baseURL}timthumb.php?src=uploads%2Fmedia%2Fa%20b%26c%281%29.png&w=700&h=424`,
    );
  });
});

describe("side-menu pages", () => {
  it("the questions page closes the side menu at once, even when the reply never comes", () => {
    setActiveLang("en");
    info.getSSS();
    // No reply has been given yet, so closing cannot depend on the answer. A toggle would instead
    // open a menu that was already closed.
    expect(close).toHaveBeenCalledTimes(1);
    expect(toggle).not.toHaveBeenCalled();
    expect(requests.map((r) => r.path)).toEqual(["main/sss/sss-en/show.json"]);
    expect(loadPageTemplate).not.toHaveBeenCalled();
  });

  // An expected content of undefined means the page stays shut, while an empty string means it
  // opens blank. The rows with data carry no status, so it is data that decides here.
  it.each([
    ["a reply without data", { status: "error" }, undefined],
    ["data without Content", { data: {} }, ""],
    ["Content", { data: { Content: "<p>Q</p>", Title: "SSS" } }, "<p>Q</p>"],
  ])("questions page with %s", (_name, answer, content) => {
    info.getSSS();
    reply(0, answer);
    if (content === undefined) expect(loadPageTemplate).not.toHaveBeenCalled();
    else
      expect(vi.mocked(loadPageTemplate).mock.calls[0]).toEqual([
        "sss",
        expect.objectContaining({ data: expect.objectContaining({ Content: content }) }),
      ]);
  });

  // Stricter than the questions page: data without Content is enough to open that one, but not
  // this one.
  it.each([
    ["a reply without data", "oops"],
    ["data without Content", { data: { Title: "x" } }],
  ])("the about page stays unopened on %s", (_name, answer) => {
    info.solmenu_kavrela();
    reply(0, answer);
    expect(loadPageTemplate).not.toHaveBeenCalled();
    expect(toggle).not.toHaveBeenCalled();
  });

  it("the about page opens with its pictures made absolute", () => {
    setActiveLang("jp");
    info.solmenu_kavrela();
    expect(requests[0].path).toBe("main/pages/about_ar/show.json");
    reply(0, {
      status: "success",
      data: { Content: '<img src="assets/images/general/kavrela-grafik-ar.png">' },
    });
    // The mock's recorded arguments are loosely typed, so they are cast to the template name and
    // the context handed to it.
    const [page, context] = vi.mocked(loadPageTemplate).mock.calls[0] as [
      string,
      { data: { Content: string } },
    ];
    expect(page).toBe("kavrela-hak");
    expect(context.data.Content).toBe(
      `<img src="${baseURL}templates/kavrela/assets/images/general/kavrela-grafik-ar.png">`,
    );
  });

  // The rows hold functions, so the page is opened inside the case, after beforeEach has cleared
  // the requests.
  it.each([
    [
      "past events",
      () => info.getGecmisKareler(),
      "products/gecmis_etkinlik_getir/1/show.json",
      "gecmis_etkinlik",
    ],
    ["press", () => info.getBasindaBiz(), "products/basinda_kavrela/1/show.json", "basinda-kavrela"],
  ])(
    "%s: the same path in every language; a bad reply opens the page with no cards",
    (_name, open, path, page) => {
      setActiveLang("jp");
      open();
      // Of three entries, two survive. The string junk is dropped, and in the last one the number
      // 5 becomes text while the null title and the absent cover2 become empty strings.
      reply(0, {
        status: "success",
        data: [{ link: "", cover2: "a.png", title: "A" }, "junk", { link: 5, title: null }],
      });
      open();
      // Index 1 belongs to the second opening. A string in place of the list counts as no cards,
      // and the page opens all the same.
      reply(1, { data: "not a list" });
      expect(requests.map((r) => r.path)).toEqual([path, path]);
      const calls = vi.mocked(loadPageTemplate).mock.calls as [string, { data: unknown }][];
      expect(calls[0][0]).toBe(page);
      expect(calls[0][1].data).toEqual([
        { link: "", cover2: "a.png", title: "A" },
        { link: "5", cover2: "", title: "" },
      ]);
      expect(calls[1][1].data).toEqual([]);
    },
  );
});

describe("terms and about: tabs and the agreement popup", () => {
  it("the terms tab fills itself, marks itself before the reply and sets the content when it comes", () => {
    const tab = document.createElement("div");
    tab.id = "terms_tab";
    document.body.append(tab);
    loaders.get("terms_tab")?.(tab);
    // Checked before reply runs, so the mark has to be set when the request is sent, not when it
    // is answered.
    expect(tab.getAttribute("data-is-showed")).toBe("true");
    expect(requests.map((r) => r.path)).toEqual(["main/pages/terms/show.json"]);
    reply(0, { data: { Content: "<p><strong>1.</strong> Taraflar</p>" } });
    // The text comes out without tags, which shows the content was inserted as markup and not as
    // escaped text.
    expect(tab.querySelector(".page_ajax_content")?.textContent).toBe("1. Taraflar");
  });

  it("the about tab rewrites the pictures; a reply without Content leaves it empty", () => {
    const tab = document.createElement("div");
    // This tab is never attached to the document, so the loader has to work on the element it
    // receives and not look it up by id.
    loaders.get("about_tab")?.(tab);
    expect(requests[0].path).toBe("main/pages/hakkimizda/show.json");
    reply(0, { data: {} });
    expect(tab.querySelector(".page_ajax_content")?.innerHTML).toBe("");
  });

  it("the agreement link's event opens the popup through the pages' entry, loaded or not", async () => {
    const { infoEntryScreen } = await import("../../src/info/pages");
    document.body.innerHTML = '<div id="user_agreement_popup"><div class="page_ajax_content"></div></div>';
    vi.mocked(openPopup).mockClear();
    // If the entry had no such event, the optional call would quietly do nothing and the wait
    // below would fail.
    infoEntryScreen.events?.["agreement:open"]?.(undefined);
    // The popup may open only after the pages module has been loaded asynchronously, so the call
    // is polled for instead of expected at once.
    await vi.waitFor(() => expect(openPopup).toHaveBeenCalledTimes(1));
  });

  it("the agreement popup asks for the terms once per popup and opens each time", () => {
    document.body.innerHTML = '<div id="user_agreement_popup"><div class="page_ajax_content"></div></div>';
    info.showUserAggrement();
    info.showUserAggrement();
    // Neither call was answered, so the content is still empty. What prevents the second request
    // is having asked, not having received.
    expect(requests).toHaveLength(1);
    expect(openPopup).toHaveBeenCalledTimes(2);
    // A new popup element with the same id counts as not yet asked, so the memory belongs to the
    // element and not to the module.
    document.body.innerHTML = '<div id="user_agreement_popup"><div class="page_ajax_content"></div></div>';
    info.showUserAggrement();
    expect(requests).toHaveLength(2);
  });
});

describe("controls", () => {
  it("a past-events picture opens the dark viewer on its thumbnail", () => {
    // The click lands on the card, while the address and the alternative text come from the hidden
    // image inside it.
    document.body.innerHTML = `<div class="card-header gecmis-kareler"><img hidden data-img="https://x/t.png" alt="Gala 2019"></div>`;
    (document.querySelector(".gecmis-kareler") as HTMLElement).click();
    expect(openPhotoViewer).toHaveBeenCalledWith(["https://x/t.png"], {
      theme: "dark",
      backText: "",
      ofText: "/",
      alt: "Gala 2019",
    });
  });

  it("a press card opens web links only; the contact mail link opens the mail application", async () => {
    const { setBridge, createBrowserBridge } = await import("../../src/platform/bridge");
    const openSystemBrowser = vi.fn();
    const openMail = vi.fn();
    // Spreading the browser bridge keeps its other functions usable, and only the two under test
    // are replaced.
    setBridge({ ...createBrowserBridge(), openSystemBrowser, openMail });
    document.body.innerHTML = `
      <a href="#" class="press-card" id="good" data-link="https://gazete.example.com/a">A</a>
      <a href="#" class="press-card" id="bad" data-link="javascript:alert(1)">B</a>
      <a href="#" class="info-mail-link" data-mail="destek@kavrela.example">destek@kavrela.example</a>`;
    (document.getElementById("good") as HTMLElement).click();
    (document.getElementById("bad") as HTMLElement).click();
    (document.querySelector(".info-mail-link") as HTMLElement).click();
    // Comparing the whole call list also proves that the javascript link produced no call.
    expect(openSystemBrowser.mock.calls).toEqual([["https://gazete.example.com/a"]]);
    expect(openMail).toHaveBeenCalledWith("destek@kavrela.example");
  });

  // Both http and https pass. Text that does not parse as a URL must give false and not throw.
  it.each([
    ["https://gazete.example.com/a", true],
    ["http://example.org/", true],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("a press link %s leaves for the system browser: %s", (link, opens) => {
    expect(info.isWebLink(link)).toBe(opens);
  });
});
