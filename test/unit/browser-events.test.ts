/*
 * Checks when start-up may begin: once the document is parsed and no style sheet is still awaited,
 * or at the latest when the page has loaded. Most tests use a fake window whose parsing, loading
 * and sheets are moved on by hand; one uses the test environment's real window. The fakes change
 * their state before they fire the matching event, as a browser does, so a listener that looks at
 * the state again sees the new one. Events are delivered synchronously, so the tests can assert
 * right after firing one, without timers.
 */
import { describe, expect, it, vi } from "vitest";
import { installBrowserEvents, whenPageReady } from "../../src/platform/bridge";

/** A style sheet link as the page may hold it: arrived (it has a sheet), still loading, or failed. */
type LinkState = "in" | "loading" | "failed unseen" | "failed, marked";

/**
 * Offers just the parts of a link element that the wait is given here: a sheet, a dataset and load
 * and error events. "loading" and "failed unseen" produce the same object, with a null sheet and
 * no mark, because a link whose error event has already passed cannot be told from one still on
 * its way.
 */
class FakeLink extends EventTarget {
  sheet: object | null;
  dataset: Record<string, string> = {};
  constructor(state: LinkState) {
    super();
    this.sheet = state === "in" ? {} : null;
    // The mark is an empty string, so the key's presence is what counts; a truthiness test on it
    // would miss the failure.
    if (state === "failed, marked") this.dataset.kitStartFailed = "";
  }
  arrive() {
    this.sheet = {};
    this.dispatchEvent(new Event("load"));
  }
  fail() {
    this.dispatchEvent(new Event("error"));
  }
}

/** A window whose document is in `readyState` and links the given sheets. */
function fakePage(readyState: DocumentReadyState, states: LinkState[]) {
  const links = states.map((state) => new FakeLink(state));
  // The same links come back for whatever selector is asked, so these tests do not check which
  // links the page query picks.
  const doc = Object.assign(new EventTarget(), { readyState, querySelectorAll: () => links });
  const win = Object.assign(new EventTarget(), { document: doc });
  const parsed = () => {
    doc.readyState = "interactive";
    doc.dispatchEvent(new Event("DOMContentLoaded"));
  };
  const loaded = () => {
    doc.readyState = "complete";
    win.dispatchEvent(new Event("load"));
  };
  return { win: win as unknown as Window, links, parsed, loaded };
}

/** Starts waiting on `page` with a mock as `ready`. */
function waitOn(page: ReturnType<typeof fakePage>) {
  const ready = vi.fn();
  // A page that is ready already calls the mock inside this call, before stop is returned.
  const stop = whenPageReady(page.win, ready);
  return { ready, stop };
}

describe("the page ready for start-up", () => {
  it.each<[string, DocumentReadyState, LinkState[]]>([
    ["a loaded page", "complete", ["loading"]],
    ["a parsed page whose sheets are in", "interactive", ["in", "in"]],
    ["a parsed page whose only missing sheet is marked failed", "interactive", ["in", "failed, marked"]],
  ])("is ready at once for %s", (_, readyState, states) => {
    const ready = vi.fn();
    whenPageReady(fakePage(readyState, states).win, ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("waits for the document to be parsed", () => {
    const page = fakePage("loading", ["in"]);
    const { ready } = waitOn(page);
    expect(ready).not.toHaveBeenCalled();
    page.parsed();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("waits for every sheet still loading to arrive or fail, not for the page's load", () => {
    const page = fakePage("interactive", ["in", "loading", "loading"]);
    const { ready } = waitOn(page);
    // One sheet of the two pending is in, so the wait must go on. The second ends it by failing,
    // which shows that an error counts as an end just as an arrival does.
    page.links[1].arrive();
    expect(ready).not.toHaveBeenCalled();
    page.links[2].fail();
    expect(ready).toHaveBeenCalledTimes(1);
    // The later page load must not call the mock a second time.
    page.loaded();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("takes the page's load as the end of the wait for a sheet that failed unseen", () => {
    const page = fakePage("interactive", ["failed unseen"]);
    const { ready } = waitOn(page);
    expect(ready).not.toHaveBeenCalled();
    page.loaded();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("calls nothing once it is told to stop", () => {
    const page = fakePage("loading", ["loading"]);
    const { ready, stop } = waitOn(page);
    // After stopping, the test fires the three kinds of event that could have ended the wait, so a
    // listener left active would show up as a call.
    stop();
    page.parsed();
    page.links[0].arrive();
    page.loaded();
    expect(ready).not.toHaveBeenCalled();
  });
});

describe("the browser's device events", () => {
  it("raises device-ready at once on a page ready by then, and backbutton on Escape", () => {
    const seen: string[] = [];
    const listen = (name: string) => () => seen.push(name);
    document.addEventListener("deviceready", listen("deviceready"));
    document.addEventListener("backbutton", listen("backbutton"));
    // Nothing is dispatched between installing and the next check, so deviceready must be raised
    // within this call. The listeners therefore have to be added first.
    const remove = installBrowserEvents(window);
    expect(seen).toEqual(["deviceready"]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(seen).toEqual(["deviceready", "backbutton"]);
    remove();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(seen).toEqual(["deviceready", "backbutton"]);
  });

  it.each<[string, LinkState[], (page: ReturnType<typeof fakePage>) => void]>([
    ["is parsed", ["in"], (page) => page.parsed()],
    ["has its last sheet in", ["loading"], (page) => page.links[0].arrive()],
  ])("raises device-ready in the task of the event that finds the page ready: it %s", (_, states, event) => {
    const page = fakePage("loading", states);
    // In the second case the document is parsed before installing, which leaves the sheet as the
    // only thing awaited. In the first case the sheet is in and parsing is awaited.
    if (states[0] === "loading") page.parsed();
    const ready = vi.fn();
    page.win.document.addEventListener("deviceready", ready);
    installBrowserEvents(page.win);
    expect(ready).not.toHaveBeenCalled();
    event(page);
    expect(ready).toHaveBeenCalledTimes(1);
    page.loaded();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("waits for the page's style sheets before raising device-ready", () => {
    const page = fakePage("interactive", ["loading"]);
    const ready = vi.fn();
    page.win.document.addEventListener("deviceready", ready);
    installBrowserEvents(page.win);
    expect(ready).not.toHaveBeenCalled();
    page.links[0].arrive();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
