/*
 * Follows markup through the three states of a sanitiser that is loaded on demand: not there yet,
 * arrived, and failed to load. Until it arrives, elements and strings get plain text, and elements
 * receive their sanitised markup afterwards if nothing has replaced that text. heldChunk puts a
 * controllable loader into the module, and the fake sanitiser's trailing mark shows which texts
 * went through it. The loaded sanitiser is module state, so each test that needs a state sets it
 * up through heldChunk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  insertTemplateMarkup,
  isSanitizerLoaded,
  loadSanitizer,
  refineMarkup,
  resetSanitizerForTest,
  sanitizeMarkup,
  setMarkup,
} from "../../src/platform/sanitizer";

// A stand-in for the sanitiser whose work is visible: it drops images and marks what it has seen.
// (happy-dom's tree walking breaks the real one; it is exercised in the browser suite.)
const purifier = {
  sanitize: vi.fn((text: string) => `${text.replace(/<img[^>]*>/g, "")}<!--clean-->`),
  setConfig: vi.fn(),
};

/** A sanitiser chunk that arrives (or fails) when the test says so. */
function heldChunk() {
  // Does nothing until the loader has run, because the executor below is what binds both functions
  // to a promise. Every further load binds them afresh, which lets a test fail the first chunk and
  // deliver the second.
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof purifier }>((resolve, reject) => {
        arrive = () => resolve({ default: purifier });
        fail = reject;
      }),
  );
  resetSanitizerForTest(load);
  return {
    load,
    arrive: async () => {
      // Asking first makes sure a load is under way, even if no marked-up text has requested one.
      // If one is already pending it is joined, so the load count stays at one. Awaiting it lets
      // the elements that were waiting be updated before the test goes on.
      const loaded = loadSanitizer();
      arrive();
      await loaded;
    },
    fail: async () => {
      const loaded = loadSanitizer();
      fail(new Error("offline"));
      // The failure is what the test wants, so the rejection ends here instead of failing the
      // test.
      await loaded.catch(() => undefined);
    },
  };
}

/**
 * Has a tag to keep, an image to drop and an entity to decode. As plain text it reads "Hi there &
 * bye"; sanitised, it keeps the bold part and the escaped ampersand.
 */
const EVIL = 'Hi <b>there</b><img src="x" onerror="alert(1)"> &amp; bye';

beforeEach(() => {
  purifier.sanitize.mockClear();
  purifier.setConfig.mockClear();
  document.body.innerHTML = "";
});
// Takes the test's loader out of the module, so that a sanitiser that arrived in one test does not
// serve the next.
afterEach(() => resetSanitizerForTest());

describe("the sanitiser on its way", () => {
  it("texts without markup are used as they are, with or without the sanitiser", async () => {
    const chunk = heldChunk();
    const el = document.createElement("p");
    // A lone > and quotes do not make a text markup. Such texts must neither fetch the chunk nor
    // pass through the sanitiser once it is there.
    for (const text of ["Teklif ver", "5 > 3 \"quoted\" 'x'", ""]) {
      setMarkup(el, text);
      expect(el.textContent).toBe(text);
      expect(el.childElementCount).toBe(0);
      expect(sanitizeMarkup(text)).toBe(text);
    }
    expect(chunk.load).not.toHaveBeenCalled();
    await chunk.arrive();
    setMarkup(el, "Teklif ver");
    expect(el.textContent).toBe("Teklif ver");
    expect(purifier.sanitize).not.toHaveBeenCalled();
  });

  it("an element shows a marked-up text's plain text at once and its sanitised markup once the sanitiser is there", async () => {
    const chunk = heldChunk();
    const el = document.body.appendChild(document.createElement("p"));
    setMarkup(el, EVIL);
    expect(el.childElementCount).toBe(0);
    expect(el.textContent).toBe("Hi there & bye");
    expect(chunk.load).toHaveBeenCalledTimes(1);
    // A second marked-up text before the arrival replaces the first; the chunk is asked for once.
    setMarkup(el, `${EVIL}!`);
    expect(chunk.load).toHaveBeenCalledTimes(1);
    await chunk.arrive();
    expect(isSanitizerLoaded()).toBe(true);
    // Two marked-up texts were set, but just the latest one per element is kept waiting, so the
    // first is not sanitised at all.
    expect(purifier.sanitize).toHaveBeenCalledTimes(1);
    expect(el.innerHTML).toBe("Hi <b>there</b> &amp; bye!<!--clean-->");
    expect(el.querySelector("img")).toBeNull();
    // From now on at once.
    setMarkup(el, "<i>x</i>");
    expect(el.innerHTML).toBe("<i>x</i><!--clean-->");
  });

  it.each([
    ["a plain text set since", (el: HTMLElement) => setMarkup(el, "Yeni")],
    ["content put in by other means", (el: HTMLElement) => (el.innerHTML = "<em>new</em>")],
  ])("the late markup does not overwrite %s", async (_name, change) => {
    const chunk = heldChunk();
    const el = document.createElement("p");
    setMarkup(el, EVIL);
    change(el);
    const now = el.innerHTML;
    await chunk.arrive();
    expect(el.innerHTML).toBe(now);
  });

  it("a string asked for before the arrival is the escaped plain text, never markup", async () => {
    const chunk = heldChunk();
    const out = sanitizeMarkup('<img src=x onerror="alert(1)">a <b>b</b> &lt;script&gt;');
    // Real tags are gone, while the escaped script tag stays escaped. Decoding without escaping
    // again would turn it into an element when a caller assigns the string to innerHTML.
    expect(out).toBe("a b &lt;script&gt;");
    const el = document.createElement("div");
    el.innerHTML = out;
    expect(el.childElementCount).toBe(0);
    expect(el.textContent).toBe("a b <script>");
    await chunk.arrive();
    expect(sanitizeMarkup("a <b>b</b>")).toBe("a <b>b</b><!--clean-->");
  });

  it("a chunk that cannot be fetched leaves the plain text, and the next marked-up text asks again", async () => {
    const chunk = heldChunk();
    const el = document.createElement("p");
    setMarkup(el, EVIL);
    await chunk.fail();
    expect(isSanitizerLoaded()).toBe(false);
    expect(el.textContent).toBe("Hi there & bye");
    setMarkup(el, "<b>again</b>");
    expect(el.textContent).toBe("again");
    // A failed load is not remembered as final: the second marked-up text starts a new one.
    expect(chunk.load).toHaveBeenCalledTimes(2);
    await chunk.arrive();
    expect(el.innerHTML).toBe("<b>again</b><!--clean-->");
  });

  it("an element built from the plain text (a kit dialog) receives its markup once the sanitiser is there", async () => {
    const chunk = heldChunk();
    const text = document.createElement("div");
    // Plays a dialog that was built from the string form, which has no element to update later.
    // refineMarkup then links the element with its original text. A text without markup and a
    // missing element are passed over, which leaves one call to the sanitiser.
    text.innerHTML = sanitizeMarkup(EVIL);
    const plain = document.createElement("div");
    plain.textContent = "OK";
    refineMarkup(text, EVIL);
    refineMarkup(plain, "OK");
    refineMarkup(null, EVIL);
    await chunk.arrive();
    expect(text.innerHTML).toBe("Hi <b>there</b> &amp; bye<!--clean-->");
    expect(plain.innerHTML).toBe("OK");
    expect(purifier.sanitize).toHaveBeenCalledTimes(1);
  });
});

describe("one sanitising per text", () => {
  it("a short text is sanitised once however often it is shown; a long one each time it is shown", async () => {
    await heldChunk().arrive();
    const el = document.createElement("p");
    // Three passes with two uses each make six requests for the same text and one sanitising, so
    // setMarkup and sanitizeMarkup share the stored result.
    for (let pass = 0; pass < 3; pass++) {
      setMarkup(el, "<b>Teklif</b> ver");
      expect(sanitizeMarkup("<b>Teklif</b> ver")).toBe("<b>Teklif</b> ver<!--clean-->");
    }
    expect(purifier.sanitize).toHaveBeenCalledTimes(1);
    expect(el.innerHTML).toBe("<b>Teklif</b> ver<!--clean-->");
    // The description has 2,007 characters, 400 times five plus the paragraph tags. That is too
    // long to be kept, so its two showings add two calls to the earlier one, three in total.
    const description = `<p>${"uzun ".repeat(400)}</p>`;
    setMarkup(el, description);
    setMarkup(el, description);
    expect(purifier.sanitize).toHaveBeenCalledTimes(3);
  });

  it("settles the sanitiser's configuration once, as it arrives, and hands it no configuration per text", async () => {
    await heldChunk().arrive();
    expect(purifier.setConfig).toHaveBeenCalledTimes(1);
    sanitizeMarkup("<i>bir</i>");
    sanitizeMarkup("<i>iki</i>");
    expect(purifier.setConfig).toHaveBeenCalledTimes(1);
    // Compares whole argument lists, so a configuration passed along with a text would fail here.
    expect(purifier.sanitize.mock.calls).toEqual([["<i>bir</i>"], ["<i>iki</i>"]]);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    [1250, "1250"],
  ])("a reply's %s is shown as %j", async (value, shown) => {
    await heldChunk().arrive();
    const el = document.createElement("p");
    setMarkup(el, value);
    expect(el.innerHTML).toBe(shown);
    expect(sanitizeMarkup(value)).toBe(shown);
  });
});

describe("a rendered template", () => {
  it("replaces the content or goes at its end, as rendered", () => {
    const list = document.createElement("ul");
    insertTemplateMarkup(list, "<li>1</li>");
    // Without a position the content is replaced; "beforeend" adds after it. The markup goes in
    // without passing the sanitiser, so texts placed in a template have to be treated before this
    // call.
    insertTemplateMarkup(list, "<li>2</li><li>3</li>", "beforeend");
    expect(list.innerHTML).toBe("<li>1</li><li>2</li><li>3</li>");
    insertTemplateMarkup(list, "<li>4</li>");
    expect(list.innerHTML).toBe("<li>4</li>");
    expect(purifier.sanitize).not.toHaveBeenCalled();
  });

  it("replaces an element's pending text: the late markup does not come back over it", async () => {
    const chunk = heldChunk();
    const tab = document.createElement("div");
    setMarkup(tab, EVIL);
    // The template reads exactly like the plain text that is waiting, so comparing contents could
    // not tell them apart. insertTemplateMarkup itself has to cancel the pending markup.
    insertTemplateMarkup(tab, "Hi there &amp; bye");
    await chunk.arrive();
    expect(tab.innerHTML).toBe("Hi there &amp; bye");
  });
});
