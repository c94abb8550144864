/*
 * Tests the account panel as a whole: which page and tab it opens on, what it keeps between
 * openings, how it closes, and when its tabs load their content. The panel, profile and tab
 * modules are the real ones, while the page kit is a fake and requests are only recorded, to be
 * answered by calling their handlers. The bindings are registered once for the file, but the page,
 * the user record and the request list are renewed before each test. Delays run on fake timers,
 * and the panel is closed after each test before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The page kit: tabs behave as the kit's do (one active per row, `tab:show` fired on the new one);
// the login screen fires its open event synchronously, as the kit does.
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
import { resetKitFake } from "./kit-fake";

/**
 * Both request functions record into this one list, so tests find an entry by its path and do not
 * depend on which function sent it.
 */
const requests: { path: string; params: Record<string, unknown>; handler?: (reply: unknown) => void }[] = [];
vi.mock("../../src/service/request", () => ({
  ajaxUserRequest: (path: string, params: Record<string, unknown>, handler?: (reply: unknown) => void) =>
    requests.push({ path, params, handler }),
  ajaxGetRequest: (path: string, params: Record<string, unknown>, handler?: (reply: unknown) => void) =>
    requests.push({ path, params, handler }),
}));

const { registerBindings } = await import("../../src/platform/bindings");
const panel = await import("../../src/account/panel/panel");
const profile = await import("../../src/account/panel/profile");
const tabs = await import("../../src/platform/tabs");
const { _user, resetUserRecord } = await import("../../src/state/user");

// Registered once, although beforeEach replaces the body each time, so the clicks below have to
// work on elements created later.
registerBindings(panel.panelBindings);
registerBindings(profile.profileBindings);

/**
 * Looked up on every call, because an element kept from an earlier test would no longer be in the
 * document.
 */
function panelEl(): HTMLElement {
  return document.getElementById("login-screen") as HTMLElement;
}
function activeTab(): string | undefined {
  return panelEl().querySelector(".account-content-tab.tab-active")?.id;
}
function close(): void {
  panel.closeAccountPanel();
}

beforeEach(() => {
  resetKitFake();
  vi.useFakeTimers();
  requests.length = 0;
  resetUserRecord();
  document.body.innerHTML = `
    <div class="view view-main"><button class="person-icon"></button></div>
    <div class="login-screen account-panel" id="login-screen"><div class="account-panel-body"></div></div>
    <div id="screen-background" hidden></div>`;
});
afterEach(() => {
  // Closing comes first, while timers are still fake, so the delayed steps it schedules stay on
  // the fake clock and cannot run into the next test.
  close();
  vi.useRealTimers();
});

/**
 * Takes numbers and strings, because the opening decision must treat "0" like 0 and "1" like 1.
 * The id 7 and token "abc" reappear in the request paths below.
 */
function signIn(smsVerify: number | string): void {
  Object.assign(_user, {
    id: 7,
    token: "abc",
    session_active: true,
    sms_verify: smsVerify,
    phone_number: "5321234567",
  });
}

describe("opening decision", () => {
  // The page is chosen from the user's state alone. Signed out gives "auth", signed in with
  // sms_verify 0 gives "sms-verification", and 1 gives "profile". The page type left from before
  // must not win: a user verified in the meantime moves from "sms-verification" to "profile".
  it.each([
    // signed in, sms_verify, page type before, page after, first tab shown
    [false, undefined, null, "auth", "login_tab"],
    [false, undefined, "profile", "auth", "login_tab"],
    [true, 0, null, "sms-verification", "sms_tab"],
    [true, "0", "profile", "sms-verification", "sms_tab"],
    [true, 0, "sms-verification", "sms-verification", "sms_tab"],
    [true, 1, null, "profile", "overview_tab"],
    [true, "1", "auth", "profile", "overview_tab"],
    [true, 1, "sms-verification", "profile", "overview_tab"],
  ] as const)(
    "signed in %s, sms_verify %s, page type %s: loads %s on %s",
    (signedIn, sms, before, after, tab) => {
      if (signedIn) signIn(sms as number | string);
      // Imitates an earlier opening by setting only the mark, without that page's content, so the
      // panel still has to render the page it ends up on.
      if (before) panelEl().setAttribute("data-page-type", before);
      panel.openAccountPanel();
      expect(panelEl().getAttribute("data-page-type")).toBe(after);
      expect(panelEl().querySelector(`.account-page[data-page="${after}"]`)).not.toBeNull();
      expect(activeTab()).toBe(tab);
      // Only the SMS page goes without navigation; the attribute must be gone again after a change
      // to another page.
      expect(panelEl().hasAttribute("no-navigation")).toBe(after === "sms-verification");
      // No caller chose a tab, so the mark that suppresses the return to the first tab must not be
      // left behind.
      expect(panelEl().hasAttribute("data-diffrent-tab")).toBe(false);
    },
  );

  it("keeps the sign-in pages, their tab and what was typed when a signed-out user reopens", () => {
    panel.openAccountPanel();
    panel.showTab("create_profile");
    // Typed into the live element, so the text survives only if the page is kept and not rendered
    // again.
    (document.getElementById("profile_first_name") as HTMLInputElement).value = "Deniz";
    close();
    panel.openAccountPanel();
    expect(activeTab()).toBe("create_profile_tab");
    expect((document.getElementById("profile_first_name") as HTMLInputElement).value).toBe("Deniz");
  });

  it("keeps the profile page and returns to the overview, preloading three tabs, at a later opening", () => {
    signIn(1);
    panel.openAccountPanel();
    const page = panelEl().querySelector(".account-page");
    panel.showTab("change_my_password");
    close();
    const preloaded: string[] = [];
    // Attached after the first opening, so the list holds only the preloads of the second one, in
    // order.
    document.addEventListener("preload", (e) => preloaded.push((e.target as HTMLElement).id));
    panel.openAccountPanel();
    // Compares the element itself: a page rendered anew would look the same but be a different
    // node.
    expect(panelEl().querySelector(".account-page")).toBe(page);
    expect(activeTab()).toBe("overview_tab");
    expect(preloaded).toEqual(["notifications_tab", "billing_address_tab", "shipping_address_tab"]);
  });

  it("opens on a caller's tab without forcing the overview, and clears the mark", () => {
    signIn(1);
    // This first opening creates the profile page, so the second one tests the choice of tab on a
    // page that already exists.
    panel.openAccountPanel();
    close();
    panel.openAccountPanel({ tab: "billing_address_tab" });
    expect(activeTab()).toBe("billing_address_tab");
    // The title has its own id, billing_address_title_tab for billing_address_tab, and must follow
    // the content tab.
    expect(panelEl().querySelector(".account-title-tab.is-active")?.id).toBe("billing_address_title_tab");
    expect(panelEl().hasAttribute("data-diffrent-tab")).toBe(false);
  });

  it("sends the card check for a verified user and shows the cards tab when there is no card", () => {
    signIn(1);
    panel.openAccountPanel();
    const check = requests.find((r) => r.path === "users/7/abc/billing/check");
    expect(check).toBeDefined();
    expect(activeTab()).toBe("overview_tab");
    // status_code 0 means the user has no card, and the reply then moves the open panel to the
    // cards tab. With 1, as in the next test, the overview stays.
    check?.handler?.({ status: "success", status_code: 0 });
    expect(activeTab()).toBe("billing_address_tab");
    // The next opening keeps the tab last shown, then clears the mark.
    expect(panelEl().getAttribute("data-diffrent-tab")).toBe("true");
    close();
    panel.openAccountPanel();
    expect(activeTab()).toBe("billing_address_tab");
    // The mark lasts for one opening, so the opening after this one is free to start on the
    // overview again.
    expect(panelEl().hasAttribute("data-diffrent-tab")).toBe(false);
  });

  it("stays on the overview when the user has a card", () => {
    signIn(1);
    panel.openAccountPanel();
    requests.find((r) => r.path.endsWith("billing/check"))?.handler?.({ status: "success", status_code: 1 });
    expect(activeTab()).toBe("overview_tab");
  });

  it("hides the back control on the first tab of a page and shows it elsewhere", () => {
    panel.openAccountPanel();
    const back = panelEl().querySelector(".account-back") as HTMLElement;
    expect(back.classList.contains("is-hidden")).toBe(true);
    panel.showTab("forgot_password");
    expect(back.classList.contains("is-hidden")).toBe(false);
    // A real click, so the way back to the page's first tab runs through the registered panel
    // bindings.
    back.click();
    expect(activeTab()).toBe("login_tab");
    expect(back.classList.contains("is-hidden")).toBe(true);
  });

  it("dims the main screen while open and undoes it in steps when closing", () => {
    panel.openAccountPanel();
    const dim = document.getElementById("screen-background") as HTMLElement;
    const root = document.documentElement;
    expect(root.classList.contains("account-scaled")).toBe(true);
    expect(dim.hidden).toBe(false);
    expect(dim.classList.contains("is-dim")).toBe(true);
    close();
    // The scaling ends at once, the dimming after 100 ms and the element is hidden after 400 ms in
    // total. Hiding it earlier would cut off the steps in between.
    expect(root.classList.contains("account-scaled")).toBe(false);
    expect(dim.classList.contains("is-dim")).toBe(true);
    vi.advanceTimersByTime(100);
    expect(dim.classList.contains("is-dim")).toBe(false);
    expect(dim.hidden).toBe(false);
    vi.advanceTimersByTime(300);
    expect(dim.hidden).toBe(true);
    expect(root.classList.contains("account-dimmed")).toBe(false);
  });

  it("records an analytics view of the active title 500 ms after a tab change", async () => {
    const { setBridge, createBrowserBridge } = await import("../../src/platform/bridge");
    const bridge = createBrowserBridge();
    const views = vi.spyOn(bridge.analytics, "trackView");
    // The bridge is set before the panel opens, so its analytics calls reach the spy.
    setBridge(bridge);
    panel.openAccountPanel();
    // Forgets whatever was recorded during the opening, so the counts below belong to the tab
    // change.
    views.mockClear();
    panel.showTab("create_profile");
    vi.advanceTimersByTime(499);
    expect(views).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(views).toHaveBeenCalledWith("new_register");
  });
});

describe("tab loading rule", () => {
  // Opens the panel for a verified user, which puts the profile page's tabs into the document. The
  // tests below need that before they can look up or load a tab.
  function profilePage(): HTMLElement {
    signIn(1);
    panel.openAccountPanel();
    return panelEl();
  }

  // Only the exact text "true" counts as loaded. A missing mark, "false" and an empty string all
  // let the loader run.
  it.each([
    [undefined, 1],
    ["false", 1],
    ["", 1],
    ["true", 0],
  ])("a tab marked %s loads %i time(s) on preload", (mark, loads) => {
    profilePage();
    const loader = vi.fn();
    tabs.registerTabLoader("my_bids_tab", loader);
    const tab = document.getElementById("my_bids_tab") as HTMLElement;
    if (mark !== undefined) tab.setAttribute("data-is-showed", mark);
    tabs.preloadTab("my_bids_tab");
    expect(loader).toHaveBeenCalledTimes(loads);
  });

  it("loads on the first show, marks the tab when it renders, and ignores later shows", () => {
    profilePage();
    // renderTab both fills the tab and sets data-is-showed, so a loader that renders at once marks
    // its tab during the first show.
    const loader = vi.fn((tab: HTMLElement) => tabs.renderTab(tab, "<p>bids</p>"));
    tabs.registerTabLoader("my_bids_tab", loader);
    panel.showTab("my_bids");
    panel.showTab("overview");
    panel.showTab("my_bids");
    const tab = document.getElementById("my_bids_tab") as HTMLElement;
    // The tab was shown twice with the overview in between, yet the mark set at the first show
    // prevents a second load.
    expect(loader).toHaveBeenCalledOnce();
    expect(tab.getAttribute("data-is-showed")).toBe("true");
    expect(tab.innerHTML).toBe("<p>bids</p>");
  });

  it("tries again when a loader rendered nothing, and after the mark is cleared", () => {
    profilePage();
    // Stands for the service's answer: while it is false the loader runs but renders nothing, so
    // the tab stays unmarked.
    let reply = false;
    const loader = vi.fn((tab: HTMLElement) => {
      if (reply) tabs.renderTab(tab, "<p>cards</p>");
    });
    tabs.registerTabLoader("billing_address_tab", loader);
    tabs.preloadTab("billing_address_tab");
    reply = true;
    tabs.preloadTab("billing_address_tab");
    tabs.preloadTab("billing_address_tab");
    // The first preload renders nothing, the second renders and marks the tab, and the third is
    // skipped, which makes two.
    expect(loader).toHaveBeenCalledTimes(2);
    // Clearing the mark and setting it to "false" have the same effect: one more load after each,
    // taking the count from two to four.
    tabs.invalidateTab("billing_address_tab");
    tabs.preloadTab("billing_address_tab");
    tabs.invalidateTab("billing_address_tab", "false");
    tabs.preloadTab("billing_address_tab");
    expect(loader).toHaveBeenCalledTimes(4);
  });

  it("renders the overview once, at the opening, not again when shown", () => {
    profilePage();
    const overview = document.getElementById("overview_tab") as HTMLElement;
    expect(overview.getAttribute("data-is-showed")).toBe("true");
    // Keeps the rendered node itself, since a second rendering would replace it even if the markup
    // were equal.
    const rendered = overview.firstElementChild;
    panel.showTab("profile");
    panel.showTab("overview");
    expect(overview.firstElementChild).toBe(rendered);
  });

  it("fills the profile tab from the user record and the account information 100 ms later", () => {
    profilePage();
    panel.showTab("profile");
    // The form is filled only when this reply is played, so the handler has to be called before
    // the fields are read.
    const show = requests.find((r) => r.path === "users/7/abc/show.json");
    show?.handler?.({
      status: "success",
      id: 7,
      name: "Ayşe",
      surname: "Yılmaz",
      email: "a@b.co",
      phone_number: "5321234567",
      iso2: "tr",
    });
    expect((document.getElementById("profile_first_name") as HTMLInputElement).value).toBe("Ayşe");
    expect((document.getElementById("profile_email") as HTMLInputElement).disabled).toBe(true);
    // The account information is not requested along with the record; its request appears once the
    // 100 ms have passed.
    expect(requests.some((r) => r.path === "users/accountinfos/show.json")).toBe(false);
    vi.advanceTimersByTime(100);
    const info = requests.find((r) => r.path === "users/accountinfos/show.json");
    // A second reply replaces the groups of the first, never adds to them.
    info?.handler?.({ status: "success", data: [{ title: "Old", content: "old" }] });
    // A refused reply with an empty list arrives between two good ones and must not add to the
    // result: the two groups counted below are those of the last reply.
    info?.handler?.({ status: "error", data: [] });
    info?.handler?.({
      status: "success",
      data: [
        { title: "A", content: "<p>x</p>" },
        { title: "B", content: "y" },
      ],
    });
    const groups = document.querySelectorAll("#profile_tab .profile-acordion .acordionyeni-group");
    expect(groups).toHaveLength(2);
    expect(groups[0].querySelector(".acordionyeni-toggle")?.textContent).toBe("A");
    // Opening the second group must leave the first one closed.
    (groups[1] as HTMLElement).click();
    expect(groups[1].classList.contains("acordion-ac")).toBe(true);
    expect(groups[0].classList.contains("acordion-ac")).toBe(false);
  });

  it("shows the refusal's message in the profile tab and leaves it unloaded when the record is refused", () => {
    profilePage();
    panel.showTab("profile");
    requests
      .find((r) => r.path.endsWith("show.json"))
      ?.handler?.({ status: "error", message: "<b>Oturumunuz</b> sona erdi" });
    // The message arrives with bold tags but is shown as plain text, so no b element may appear,
    // and no input either, because the form is not rendered on a refusal.
    const tab = document.getElementById("profile_tab")!;
    expect(tab.textContent?.trim()).toBe("Oturumunuz sona erdi");
    expect(tab.querySelector("b, input")).toBeNull();
    // Without the mark the tab still counts as unloaded, so showing it again can ask for the
    // record once more.
    expect(tab.hasAttribute("data-is-showed")).toBe(false);
  });
});
