/*
 * Exercises the text dictionary, the stored active language, the pass that writes texts into the
 * page, and the switch that joins them. The cases share one mutable dictionary, one user record,
 * localStorage and the document body, so the outer beforeEach puts these back before each case. A
 * typical case merges a service reply or sets the active language, runs changePageLang over markup
 * added to the body, and reads the DOM afterwards. Timers are fake, which lets expiry and the
 * delayed reload be stepped exactly. The dialog kit, the reload and the sanitiser are mocks, and
 * their recorded calls serve as evidence.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeAccordion,
  getDialogDefaults as getDialogLabels,
  setDialogDefaults as setDialogLabels,
} from "../../src/platform/kit";
import { reloadApplication as reloadApp } from "../../src/platform/reload";
import { appEvents } from "../../src/shell/events";
import {
  _i18n,
  deepMerge,
  getActiveLang,
  mergeDictionaryReply,
  setActiveLang,
  trans,
  transOrKey,
} from "../../src/state/lang";
import { changeActiveLang } from "../../src/shell/language";
import { changePageLang } from "../../src/state/i18n";
import { _user, resetUserRecord } from "../../src/state/user";
import { apiURL } from "../../src/config";
import DOMPurify from "dompurify";
import { loadSanitizer } from "../../src/platform/sanitizer";

// Vitest hoists vi.mock above the imports, so the kit functions imported at the top are already
// the fakes, and their calls can be asserted directly.
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
// The mock function is created inside the factory because the hoisted call runs before ordinary
// constants of this module are initialised.
vi.mock("../../src/platform/reload", () => ({ reloadApplication: vi.fn() }));
// happy-dom's node iterator skips nodes after a removal, so the real sanitiser drops text and keeps
// scripts there; it is exercised in the browser. Here it is a pass-through whose use is checked.
vi.mock("dompurify", () => ({ default: { sanitize: vi.fn((text: string) => text), setConfig: vi.fn() } }));

/**
 * Taken at module load, before a case can merge anything, so it holds the built-in texts that
 * restoreDictionary returns to.
 */
const pristine = structuredClone(_i18n);
/**
 * Empties and refills the same object, because the language module keeps working on that object
 * and an imported binding cannot be reassigned. Deleting first removes languages a case added,
 * such as de, which Object.assign alone would leave behind. The copy is cloned again each time;
 * otherwise a later merge into a nested table would alter the pristine texts too.
 */
function restoreDictionary(): void {
  for (const lang of Object.keys(_i18n)) delete _i18n[lang];
  Object.assign(_i18n, structuredClone(pristine));
}

/**
 * Each link id ends in a language code, and the link text is the label that setActiveLang copies
 * into the button. The label for jp is AR, so a test can tell a copied label from an upper-cased
 * code.
 */
const LANG_MENU = `
  <a id="change_lang"><img alt="Türkçe" src="tr.png"></a>
  <div class="accordion-item" id="lang-accordion">
    <a id="lang_link_tr">TR</a><a id="lang_link_en">EN</a><a id="lang_link_jp">AR</a>
  </div>`;

beforeAll(() => loadSanitizer());
// clearAllMocks forgets recorded calls but keeps implementations, so the pass-through sanitiser
// goes on working. The menu markup is rebuilt as well, which drops the elements and language marks
// of the previous case.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  restoreDictionary();
  resetUserRecord();
  document.body.innerHTML = LANG_MENU;
});
// Real timers and the real globals come back after each case, so a stubbed fetch does not reach
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("dictionary merge", () => {
  it("adds missing keys and languages, replaces given texts, keeps texts the reply omits", () => {
    // The reply covers three situations at once: tr gets a new key and a changed one, jp gets a
    // single text, and de does not exist beforehand.
    mergeDictionaryReply({
      status: "success",
      data: { tr: { bid_now: "Teklif Ver", ok: "Tamam!" }, jp: { ok: "حسنا" }, de: { ok: "OK" } },
    });
    expect(trans("bid_now", "tr")).toBe("Teklif Ver");
    expect(trans("ok", "tr")).toBe("Tamam!");
    // The reply has no such key for tr, so the built-in text must survive. A merge that swapped
    // whole language tables would lose it.
    expect(trans("no_connection", "tr")).toBe("Sunucu ile bağlantı sağlanamıyor");
    expect(trans("ok", "jp")).toBe("حسنا");
    expect(trans("view", "jp")).toBe("View");
    expect(_i18n.de).toEqual({ ok: "OK" });
  });

  // The second row carries usable data but no status, so good data is not enough: the status must
  // be success. The last three rows are not reply objects at all and must be ignored without
  // throwing.
  it.each([
    [{ status: "error", data: { tr: { ok: "X" } } }],
    [{ data: { tr: { ok: "X" } } }],
    [null],
    ["success"],
    [[1]],
  ])("a reply %j leaves the dictionary as it was", (reply) => {
    mergeDictionaryReply(reply);
    expect(_i18n).toEqual(pristine);
  });

  it("merges nested objects key by key and replaces entries that are not objects", () => {
    const target: Record<string, unknown> = { a: { x: 1, y: 2 }, b: "text", c: { keep: true } };
    // deepMerge changes its first argument in place. Inside a, x stays 1, y goes from 2 to 3 and z
    // is added. The text in b gives way to an object, the object in c gives way to null, and the
    // array in d is taken over whole.
    deepMerge(target, { a: { y: 3, z: { deep: 1 } }, b: { now: "object" }, c: null, d: [1, 2] });
    expect(target).toEqual({ a: { x: 1, y: 3, z: { deep: 1 } }, b: { now: "object" }, c: null, d: [1, 2] });
  });

  it("ignores keys that would reach the prototype chain", () => {
    // The reply has to come from JSON.parse, which creates an own key named __proto__. The same
    // key in an object literal would set the prototype instead, and the merge would never see it.
    mergeDictionaryReply(
      JSON.parse('{"status":"success","data":{"__proto__":{"polluted":"yes"},"tr":{"constructor":{"x":1}}}}'),
    );
    // A fresh object would inherit this property if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Reading the property would find the inherited constructor in any case, so the check asks for
    // an own key.
    expect(Object.hasOwn(_i18n.tr, "constructor")).toBe(false);
  });
});

describe("lookups and the active language", () => {
  it("trans reads the given language, else the active one; absent for a missing key", () => {
    expect(trans("ok", "en")).toBe("Ok");
    setActiveLang("en");
    expect(trans("ok")).toBe("Ok");
    setActiveLang("tr");
    expect(trans("ok")).toBe("Tamam");
    expect(trans("no_such_key")).toBeUndefined();
    // Plain objects inherit constructor and toString, so a bare index lookup would return a
    // function here. Only own keys may count as texts.
    expect(trans("constructor")).toBeUndefined();
    expect(trans("toString", "en")).toBeUndefined();
  });

  it("transOrKey falls back to the key for missing and empty texts", () => {
    // The key has an English text, yet the Turkish lookup gives the key itself: a gap in one
    // language is not filled from another.
    expect(transOrKey("sort_closing_soon", "tr")).toBe("sort_closing_soon");
    expect(transOrKey("sort_closing_soon", "en")).toBe("Closing soon");
    expect(transOrKey("cancel", "en")).toBe("cancel");
  });

  it("getActiveLang is tr until set, then the stored code, and tr again once it has expired", () => {
    expect(getActiveLang()).toBe("tr");
    setActiveLang("jp");
    expect(getActiveLang()).toBe("jp");
    // The fake clock also drives Date, so advancing it ages the stored code. The stored value must
    // have expired by this point, just over 1000 minutes after it was set.
    vi.advanceTimersByTime(60_000_001);
    expect(getActiveLang()).toBe("tr");
  });

  it("setActiveLang stores the code without the always flag and copies the menu label to the button", () => {
    setActiveLang("tr");
    expect(localStorage.getItem("active_lang")).toBe("InRyIg==");
    // Only the shape is checked, thirteen digits as in a current millisecond timestamp, because
    // the value itself follows the clock.
    expect(localStorage.getItem("active_lang_time")).toMatch(/^\d{13}$/);
    expect(document.getElementById("change_lang")!.innerHTML).toBe("TR");
    setActiveLang("jp");
    expect(document.getElementById("change_lang")!.innerHTML).toBe("AR");
  });

  it("setActiveLang marks the language in use in the language row, and only it", () => {
    // Reads the links in document order, tr, en, jp, with null where the attribute is absent. The
    // second call to setActiveLang therefore also proves that the earlier mark was removed.
    const marked = () =>
      [...document.querySelectorAll("#lang-accordion a")].map((a) => a.getAttribute("aria-current"));
    setActiveLang("en");
    expect(marked()).toEqual([null, "true", null]);
    setActiveLang("jp");
    expect(marked()).toEqual([null, null, "true"]);
  });
});

describe("translation pass", () => {
  // Appends to the body instead of replacing it, so the language menu stays available to
  // setActiveLang. Returning the root lets a case query its own markup only.
  function page(markup: string): HTMLElement {
    const root = document.createElement("div");
    root.innerHTML = markup;
    document.body.appendChild(root);
    return root;
  }

  it.each([
    ["tr", "tr", "ltr"],
    ["en", "en", "ltr"],
    ["jp", "ar", "rtl"],
  ] as const)("a pass in %s marks the document as lang=%s dir=%s", (code, lang, dir) => {
    // The internal code jp is written out as ar with right-to-left direction. The html element is
    // not reset between cases, so both attributes must be set on each pass, including ltr.
    changePageLang(code);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it("a pass without a language marks the document in the active one", () => {
    setActiveLang("jp");
    changePageLang();
    expect(document.documentElement.lang).toBe("ar");
    setActiveLang("en");
    // Going from jp back to en must undo the right-to-left direction, not just change the
    // language.
    changePageLang();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["en", "ltr"]);
  });

  it("names the controls marked with trans-label: the control names first, else the key's text without markup", () => {
    // Written straight into the English table only, so the jp pass finds no text for it and falls
    // back to the key.
    _i18n.en.bold_label = "<b>Bold</b> name";
    const root = page(`
      <button trans-label="close" aria-label="Kapat"></button>
      <button trans-label="bold_label"></button>
      <button trans-label="never_defined"></button>`);
    const labels = () => [...root.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"));
    changePageLang("jp");
    expect(labels()).toEqual(["إغلاق", "bold_label", "never_defined"]);
    changePageLang("en");
    // An aria-label is plain text, so the bold tags are dropped and just their words remain.
    expect(labels()).toEqual(["Close", "Bold name", "never_defined"]);
    delete _i18n.en.bold_label;
  });

  it("fills trans elements in the given language, showing the key where there is no text", () => {
    // The three keys have a text in English only, in both languages, and in neither. The word old
    // shows that existing content is replaced rather than added to.
    const root = page(`
      <trans key="sort_closing_soon"></trans>
      <trans key="no_bid">old</trans>
      <trans key="never_defined"></trans>`);
    changePageLang("tr");
    expect([...root.querySelectorAll("trans")].map((e) => e.innerHTML)).toEqual([
      "sort_closing_soon",
      "Teklif Yok",
      "never_defined",
    ]);
    changePageLang("en");
    expect([...root.querySelectorAll("trans")].map((e) => e.innerHTML)).toEqual([
      "Closing soon",
      "No Bid",
      "never_defined",
    ]);
  });

  it("uses the active language when none is given, and shows merged texts from the next pass on", () => {
    setActiveLang("en");
    const root = page(`<trans key="bid_now"></trans>`);
    changePageLang();
    expect(root.textContent).toBe("bid_now");
    mergeDictionaryReply({ status: "success", data: { en: { bid_now: "Bid <b>now</b>" } } });
    // Merging changes the dictionary alone. Elements already filled keep their content until
    // another pass runs.
    expect(root.textContent).toBe("bid_now");
    changePageLang();
    expect(root.querySelector("trans")!.innerHTML).toBe("Bid <b>now</b>");
  });

  it.each([
    ["placeholder", "attribute"],
    ["data-change-text", "attribute"],
    ["data-title", "attribute"],
    ["value", "content"],
    ["html", "content"],
    [null, "content"],
  ])("trans-attr %j puts the text into the %s", (target, where) => {
    // A null target leaves the trans-attr attribute out, which selects the content. The rows for
    // value and html also write content, so value does not mean an attribute of that name.
    const root = page(`<span trans="no_bid" ${target ? `trans-attr="${target}"` : ""}>x</span>`);
    changePageLang("en");
    const el = root.querySelector("span")!;
    if (where === "attribute") {
      expect(el.getAttribute(target!)).toBe("No Bid");
      expect(el.innerHTML).toBe("x");
    } else {
      expect(el.innerHTML).toBe("No Bid");
    }
  });

  it("a placeholder whose key has no text shows the key", () => {
    const root = page(`<input trans="search" trans-attr="placeholder" placeholder="Search">`);
    changePageLang("tr");
    // The fallback overwrites the placeholder from the markup: Search with a capital becomes the
    // key search.
    expect(root.querySelector("input")!.placeholder).toBe("search");
  });

  describe("the find rule", () => {
    const ATTR = `href="#" data-open="user-agreement"`;
    // In strong_to_a, strong is tag A and a is tag B. With two bold parts, both become links but
    // only the first takes the attribute text. Matching goes by the opening characters of the tag
    // name, so strongest turns into the link tag followed by the attribute and the leftover est.
    it.each([
      [
        "bold parts become links, the first receiving the attribute",
        "Okudum, <strong>sözleşmeyi</strong> ve <strong>koşulları</strong> kabul ediyorum.",
        `Okudum, <a ${ATTR}>sözleşmeyi</a> ve <a>koşulları</a> kabul ediyorum.`,
      ],
      ["no A tag and no B tag: unchanged", "Sözleşmeyi kabul ediyorum.", "Sözleşmeyi kabul ediyorum."],
      [
        "no A tag but a B tag: it receives the attribute",
        "Bkz. <a>sözleşme</a>",
        `Bkz. <a ${ATTR}>sözleşme</a>`,
      ],
      ["A matches the start of a longer tag name", "<strongest>x</strongest>", `<a ${ATTR}est>x</aest>`],
    ])("%s", (_name, text, html) => {
      mergeDictionaryReply({ status: "success", data: { tr: { subcription_agreement_title: text } } });
      const root = page(
        `<trans key="subcription_agreement_title" find="strong_to_a" attr-a='${ATTR}'></trans>`,
      );
      changePageLang("tr");
      // A text without markup needs no sanitiser.
      const sanitized = vi.mocked(DOMPurify.sanitize).mock.calls.map((call) => call[0]);
      expect(sanitized).toEqual(html.includes("<") ? [html] : []);
      // The longer-tag row yields malformed markup that the parser would serialise differently, so
      // for that row only the string handed to the sanitiser is compared.
      if (!_name.startsWith("A matches")) expect(root.querySelector("trans")!.innerHTML).toBe(html);
    });
  });

  it("inserts service texts only as the sanitiser returns them", () => {
    const evil = '<img src="x" onerror="alert(1)"><b>ok</b>';
    // This implementation outlives the case, since clearAllMocks does not remove it. It still
    // passes other texts through, so later expectations hold.
    vi.mocked(DOMPurify.sanitize).mockImplementation(((text: string) =>
      text === evil ? "<b>ok</b>" : text) as typeof DOMPurify.sanitize);
    mergeDictionaryReply({ status: "success", data: { tr: { evil } } });
    // Covers both ways into the content: a trans element with a key, and an ordinary element with
    // a trans attribute.
    const root = page(`<trans key="evil"></trans><p trans="evil"></p>`);
    changePageLang("tr");
    expect(root.querySelector("trans")!.innerHTML).toBe("<b>ok</b>");
    expect(root.querySelector("p")!.innerHTML).toBe("<b>ok</b>");
  });

  it("sanitises the text after the find rule has put in the attribute", () => {
    mergeDictionaryReply({ status: "success", data: { tr: { agree: "<strong>Koşullar</strong>" } } });
    page(`<trans key="agree" find="strong_to_a" attr-a='data-open="terms"'></trans>`);
    changePageLang("tr");
    // The expected argument already contains the attribute. Sanitising earlier would let the
    // attr-a text into the page unchecked.
    expect(DOMPurify.sanitize).toHaveBeenCalledWith('<a data-open="terms">Koşullar</a>');
  });

  it("sets the dialog labels from ok and cancel in the active language, keeping the kit's Cancel until one exists", () => {
    setActiveLang("tr");
    // The pass runs in English while tr is active, and the label is still Tamam rather than Ok, so
    // the dialog follows the stored language and not the argument.
    changePageLang("en");
    expect(setDialogLabels).toHaveBeenLastCalledWith("Tamam", "Cancel");
    mergeDictionaryReply({ status: "success", data: { tr: { cancel: "İptal" } } });
    changePageLang();
    expect(setDialogLabels).toHaveBeenLastCalledWith("Tamam", "İptal");
    expect(getDialogLabels).toHaveBeenCalled();
  });
});

describe("language switch", () => {
  // Declared without parameters, which is why the recorded arguments are cast through unknown when
  // they are read below.
  const fetchMock = vi.fn(() => Promise.resolve({ status: 200, text: () => Promise.resolve("{}") }));
  let reloadListing: ReturnType<typeof vi.fn<() => void>>;
  let reloadApplication: ReturnType<typeof vi.fn<() => void>>;

  // Runs after the outer beforeEach, so the timers are already fake and the menu exists when
  // setActiveLang writes to it.
  beforeEach(() => {
    fetchMock.mockClear();
    vi.stubGlobal("fetch", fetchMock);
    reloadListing = vi.fn<() => void>();
    reloadApplication = vi.mocked(reloadApp);
    reloadApplication.mockClear();
    // Without this, listeners from earlier cases would pile up on the shared event hub.
    appEvents.clear();
    appEvents.on("language:changed", () => reloadListing());
    document.body.insertAdjacentHTML("beforeend", `<trans key="no_bid"></trans>`);
    setActiveLang("tr");
  });

  it("choosing the active language does nothing at all", () => {
    const time = localStorage.getItem("active_lang_time");
    // Moves the clock so that a rewritten timestamp would differ from the one saved above.
    vi.advanceTimersByTime(5);
    changeActiveLang("tr");
    vi.advanceTimersByTime(1000);
    expect(localStorage.getItem("active_lang_time")).toBe(time);
    // Still empty, so no translation pass has run over the element added in beforeEach.
    expect(document.querySelector("trans")!.innerHTML).toBe("");
    expect(reloadListing).not.toHaveBeenCalled();
    expect(closeAccordion).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(reloadApplication).not.toHaveBeenCalled();
  });

  it("signed out: translates, reloads list and menu, closes the language field; no request, no reload", () => {
    changeActiveLang("en");
    expect(getActiveLang()).toBe("en");
    expect(document.getElementById("change_lang")!.innerHTML).toBe("EN");
    expect(document.querySelector("trans")!.innerHTML).toBe("No Bid");
    expect(reloadListing).toHaveBeenCalledTimes(1);
    expect(closeAccordion).toHaveBeenCalledWith(document.getElementById("lang-accordion"));
    // Waits well past the 600 ms delay of the signed-in path, so a late reload would be caught.
    vi.advanceTimersByTime(1000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(reloadApplication).not.toHaveBeenCalled();
  });

  it("signed in: saves the language on the service and reloads the application 600 ms later", () => {
    // Fills the shared record in place. The id and token reappear in the request path as
    // users/42/abc, and resetUserRecord clears them before the next case.
    Object.assign(_user, { id: 42, token: "abc", session_active: true });
    changeActiveLang("jp");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${apiURL}users/42/abc/change_language`);
    expect((init.body as URLSearchParams).get("lang")).toBe("jp");
    expect(reloadListing).toHaveBeenCalledTimes(1);
    // 599 ms and then 1 ms pin the delay to exactly 600 ms.
    vi.advanceTimersByTime(599);
    expect(reloadApplication).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadApplication).toHaveBeenCalledTimes(1);
  });
});
