/*
 * Runs the start-up sequence with mocked requests and fake timers, and checks what happens at
 * which moment. Start-up is installed once for all tests, while the page, side menu, storage, user
 * record and bridge are renewed before each one. Whether the load steps have finished is state
 * that outlives a test, so the first block must run before the others. Stages report into a shared
 * list, and server replies are played by calling the callbacks captured from the mocked requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the start-up code receives these mocks as well and
// no request leaves the test.
vi.mock("../../src/service/request", () => ({ ajaxGetRequest: vi.fn(), ajaxUserRequest: vi.fn() }));

import { ajaxGetRequest } from "../../src/service/request";
import { RecordingTracker, setBridge, createBrowserBridge } from "../../src/platform/bridge";
import { _i18n } from "../../src/state/lang";
import { customLocalStorage } from "../../src/state/store";
import { resetUserRecord, _user } from "../../src/state/user";
import { app, sideMenu } from "../../src/shell/app";
import { appEvents } from "../../src/shell/events";
import {
  BOOTSTRAP_DELAY,
  SECOND_PASS_DELAY,
  createPageKit,
  createStartupSideMenu,
  detectPlatform,
  finishLoadSteps,
  installStartup,
} from "../../src/shell/startup";

const get = vi.mocked(ajaxGetRequest);
const order: string[] = [];
let tracker: RecordingTracker;

/**
 * The trans element carries a key with no translation until a test supplies one, so its text shows
 * whether a translation pass has used the late dictionary.
 */
function mainPage(): void {
  document.body.innerHTML = `
    <div id="app"><div class="view view-main"><div class="page" data-name="index" id="page-index">
      <nav id="menu"></nav>
      <div id="panel"><button id="change_lang"></button><a id="lang_link_tr">TR</a><a id="lang_link_en">EN</a>
        <trans key="startup_probe"></trans>
        <div class="page-content kavrela-infinite-list"></div>
      </div>
    </div></div></div>
    <div id="over-page"></div>`;
}

beforeAll(() => {
  mainPage();
  detectPlatform();
  createPageKit();
  installStartup();
  // The opacity is read at the moment the list is asked for, so "lots:0" proves that the fade had
  // already begun by then.
  appEvents.on("startup:push", () => order.push("push"));
  appEvents.on("startup:lots", () =>
    order.push(`lots:${document.getElementById("over-page")?.style.opacity}`),
  );
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetUserRecord();
  get.mockReset();
  order.length = 0;
  mainPage();
  // Has to follow mainPage, which has just replaced the elements the previous menu was built on.
  createStartupSideMenu();
  const bridge = createBrowserBridge(window);
  tracker = bridge.analytics;
  setBridge(bridge);
  // The document outlives the tests, so a lasting listener would add one more entry for each
  // earlier test. With once, only the first record of a test is noted.
  document.addEventListener("analytics:record", () => order.push("analytics"), { once: true });
});

afterEach(() => vi.useRealTimers());

const paths = () => get.mock.calls.map((c) => c[0]);

// Runs first: the load sequence is still under way here, as it may be when device-ready comes.
describe("device-ready while the load steps still run", () => {
  it("asks for the dictionary at once and waits for the last load step before its 300 ms stage", () => {
    app.onDeviceReady();
    expect(paths()).toEqual(["main/mobile_lang"]);
    // Three times the delay, 900 ms, passes without effect: the timer alone does not start the
    // bootstrap while load steps are outstanding.
    vi.advanceTimersByTime(BOOTSTRAP_DELAY * 3);
    expect(tracker.records).toEqual([]);
    expect(order).toEqual([]);
    expect(customLocalStorage.getItem("active_lang")).toBeUndefined();

    // No timer is advanced after this call, so the bootstrap must run within it, the 300 ms having
    // long passed.
    finishLoadSteps();
    expect(customLocalStorage.getItem("active_lang")).toBe("tr");
    expect(order).toEqual(["analytics", "push", "lots:0"]);
    expect(paths()).toEqual(["main/mobile_lang"]);
  });
});

describe("start-up without a stored user", () => {
  // Needed even though the block above has finished the steps, since this block may be run alone.
  beforeAll(finishLoadSteps);

  it("asks for the dictionary at once, then bootstraps 300 ms later in Turkish", () => {
    // A stored language does not count without a stored user: the bootstrap overwrites "en" with
    // "tr".
    customLocalStorage.setItem("active_lang", "en");
    app.onDeviceReady();
    expect(paths()).toEqual(["main/mobile_lang"]);
    expect(get.mock.calls[0][1]).toEqual({ auth: "no" });
    expect(tracker.records).toEqual([]);

    vi.advanceTimersByTime(BOOTSTRAP_DELAY - 1);
    expect(tracker.records).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(customLocalStorage.getItem("active_lang")).toBe("tr");
    expect(document.getElementById("change_lang")?.textContent).toBe("TR");
    expect(paths()).toEqual(["main/mobile_lang"]);
    expect(tracker.views()).toEqual(["Homepage"]);
    // Analytics first, push next, the list last: after the translation and the start of the fade.
    expect(order).toEqual(["analytics", "push", "lots:0"]);
  });

  it("merges a dictionary that arrives late at the second pass, 700 ms after bootstrap, and closes the menu", () => {
    app.onDeviceReady();
    vi.advanceTimersByTime(BOOTSTRAP_DELAY);
    const probe = () => document.querySelector("trans")?.innerHTML;
    expect(probe()).toBe("startup_probe");
    expect(sideMenu().isOpen()).toBe(true);

    // The third argument of the first request is its reply callback. Calling it after the
    // bootstrap makes the dictionary miss the first translation pass.
    const onReply = get.mock.calls[0][2] as (reply: unknown) => void;
    onReply({ status: "success", data: { tr: { startup_probe: "Hoş geldiniz" } } });
    // At 699 ms the key is still on the page, so the reply itself translates nothing. The text
    // changes only with the second pass at 700 ms.
    vi.advanceTimersByTime(SECOND_PASS_DELAY - 1);
    expect(probe()).toBe("startup_probe");
    vi.advanceTimersByTime(1);
    expect(probe()).toBe("Hoş geldiniz");
    expect(sideMenu().isOpen()).toBe(false);
    // The dictionary is module state that beforeEach does not reset, so the merged key is taken
    // out by hand.
    delete (_i18n.tr as Record<string, unknown>).startup_probe;
  });
});

describe("start-up with a stored signed-in user", () => {
  beforeAll(finishLoadSteps);

  it("requests show.json twice and takes the language from the first reply", () => {
    customLocalStorage.setItem("_user", { id: 7, token: "tok", session_active: true }, true);
    customLocalStorage.setItem("active_lang", "tr");
    app.onDeviceReady();
    vi.advanceTimersByTime(BOOTSTRAP_DELAY);
    expect(paths()).toEqual(["main/mobile_lang", "users/7/tok/show.json", "users/7/tok/show.json"]);
    // The id comes from the stored record, since no reply has been played yet.
    expect(_user.id).toBe(7);

    // Index 0 is the dictionary request, so 1 is the first of the two user requests.
    const onUser = get.mock.calls[1][2] as (reply: unknown) => void;
    // Language 2 selects "en" and replaces the stored "tr", on the change_lang button too, while
    // name ends up in first_name.
    onUser({ status: "success", id: 7, token: "tok", name: "Ayşe", language: 2 });
    expect(customLocalStorage.getItem("active_lang")).toBe("en");
    expect(document.getElementById("change_lang")?.textContent).toBe("EN");
    expect(_user.first_name).toBe("Ayşe");
  });

  it("a reply without a language keeps the stored active language", () => {
    customLocalStorage.setItem("_user", { id: 7, token: "tok", session_active: true }, true);
    customLocalStorage.setItem("active_lang", "en");
    app.onDeviceReady();
    vi.advanceTimersByTime(BOOTSTRAP_DELAY);
    // With a stored user "en" survives, unlike in a start-up without one, which falls back to
    // Turkish.
    (get.mock.calls[1][2] as (reply: unknown) => void)({ status: "success", id: 7, token: "tok" });
    expect(customLocalStorage.getItem("active_lang")).toBe("en");
  });
});
