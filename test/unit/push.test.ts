/*
 * Tests how the app reads and shows notifications, registers its push token at sign-in and on
 * updates, and removes it at sign-out. Requests, dialogs and the lot page are mocked, while the
 * user record, session, language texts and event bus are the real modules. A fake push service
 * stores the callbacks it is given, and the tests fire them to play the platform's part. The user
 * record, the app's token and the recorded requests are shared by all tests, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceBridge, PushPayload, PushService } from "../../src/platform/bridge";

/**
 * Filled by the mocked request function in call order; emptied in place before each test because
 * the mock keeps pushing to this same array.
 */
const requests: { path: string; params: Record<string, unknown>; quiet?: boolean; ignoreBody?: boolean }[] =
  [];
vi.mock("../../src/service/request", () => ({
  ajaxUserRequest: (
    path: string,
    params: Record<string, unknown>,
    _handler: unknown,
    options?: { quiet?: boolean; ignoreBody?: boolean },
  ) => requests.push({ path, params, quiet: options?.quiet, ignoreBody: options?.ignoreBody }),
  ajaxGetRequest: vi.fn(),
}));
vi.mock("../../src/shell/dialogs", () => ({ alertDialog: vi.fn(), confirmView: vi.fn() }));
vi.mock("../../src/catalogue/lot-screen", () => ({ showProductDetailPage: vi.fn() }));

/**
 * Loaded dynamically, after the mocks and the requests array are in place, so the modules under
 * test pick up the replacements.
 */
const push = await import("../../src/device/push");
const { alertDialog, confirmView } = await import("../../src/shell/dialogs");
const { showProductDetailPage } = await import("../../src/catalogue/lot-screen");
const { setBridge, createBrowserBridge } = await import("../../src/platform/bridge");
const { app } = await import("../../src/shell/app");
const { appEvents } = await import("../../src/shell/events");
const { installEvents } = await import("../../src/shell/screens");
// The push area's listeners, as the load sequence installs them.
installEvents([push.pushScreen]);
const { _user, resetUserRecord } = await import("../../src/state/user");
const { authLogout } = await import("../../src/account/session");
const { transOrKey } = await import("../../src/state/lang");

/** A push service whose callbacks the test fires by hand. */
function fakePush() {
  // Records the calls whose order or absence matters. Subscribing to token updates or to
  // notifications is not recorded, so exact comparisons of this list leave those out.
  const calls: string[] = [];
  const on: {
    token?: (t: string) => void;
    tokenError?: (e: unknown) => void;
    current?: (t: string) => void;
    currentError?: (e: unknown) => void;
    payload?: (p: PushPayload) => void;
    payloadError?: (e: unknown) => void;
    permission?: (a: { isEnabled: boolean }) => void;
  } = {};
  const service: PushService = {
    hasPermission: (cb) => {
      calls.push("hasPermission");
      // The answer is held back until a test fires it, which makes it visible what the set-up does
      // before the platform has replied.
      on.permission = cb;
    },
    grantPermission: () => void calls.push("grantPermission"),
    setBadgeNumber: (n) => void calls.push(`badge:${n}`),
    onTokenRefresh: (ok, fail) => {
      on.token = ok;
      on.tokenError = fail;
    },
    getToken: (ok, fail) => {
      calls.push("getToken");
      on.current = ok;
      on.currentError = fail;
    },
    onNotificationOpen: (ok, fail) => {
      on.payload = ok;
      on.payloadError = fail;
    },
  };
  return { service, calls, on };
}

function useBridge(platformName: string, service: PushService | undefined): void {
  // The rest of the bridge is the ordinary browser one; the platform name decides between phone
  // and browser behaviour, and an undefined service stands for a platform without push.
  setBridge({ ...createBrowserBridge(), platformName, push: service } as DeviceBridge);
}

function signIn(): void {
  // Writes into the shared record instead of replacing it, since other modules hold the same
  // object. Id 12 and this token are what appear in the request paths, as in
  // users/12/t0k3n/firebase_token.
  Object.assign(_user, { id: 12, token: "t0k3n", session_active: true });
}

beforeEach(() => {
  // Needed for the 700 ms wait before a lot opens and for the delayed part of signing out.
  vi.useFakeTimers();
  vi.clearAllMocks();
  requests.length = 0;
  resetUserRecord();
  app.firebase_token = undefined;
});
afterEach(() => vi.useRealTimers());

describe("reading a notification", () => {
  it.each([
    [
      "plain form with a lot",
      { product_id: 12, title: "T", body: "B" },
      { lotId: 12, title: "T", body: "B" },
    ],
    ["lot id as digits", { product_id: "34", title: "T", body: "B" }, { lotId: 34, title: "T", body: "B" }],
    ["leading digits count", { product_id: "7abc", body: "B" }, { lotId: 7, title: "", body: "B" }],
    ["lot 0 names none", { product_id: "0", title: "T", body: "B" }, { lotId: 0, title: "T", body: "B" }],
    ["negative names none", { product_id: -3, body: "B" }, { lotId: 0, title: "", body: "B" }],
    ["not a number names none", { product_id: "abc", body: "B" }, { lotId: 0, title: "", body: "B" }],
    [
      "Apple form with a record",
      { aps: { alert: { title: "AT", body: "AB" } }, title: "x", body: "y" },
      { lotId: 0, title: "AT", body: "AB" },
    ],
    [
      "Apple form with a text",
      { aps: { alert: "Only body" }, product_id: 12, title: "x" },
      { lotId: 12, title: "", body: "Only body" },
    ],
    ["Apple form without alert", { aps: {}, title: "x", body: "y" }, { lotId: 0, title: "", body: "" }],
    ["nothing usable", { title: { nested: true }, body: null }, { lotId: 0, title: "", body: "" }],
  ])("%s", (_name, payload, expected) => {
    // The lot id always comes from the top level, while an aps record takes over the texts
    // completely: with an empty aps, the outer title and body are ignored. Ids are read by their
    // leading digits, so "7abc" gives 7, and anything that is not a positive number becomes 0,
    // meaning no lot.
    expect(push.readNotification(payload)).toEqual(expected);
  });

  it("a payload that is not a record names nothing", () => {
    expect(push.readNotification("text")).toEqual({ lotId: 0, title: "", body: "" });
  });
});

describe("handling a notification", () => {
  let fake: ReturnType<typeof fakePush>;
  beforeEach(() => {
    fake = fakePush();
    useBridge("browser", fake.service);
  });

  it("a lot: the two-button dialog with body and title; its second button opens the lot 700 ms later", () => {
    push.handleNotification({ aps: { alert: "Yeni teklif" }, product_id: 12 });
    expect(confirmView).toHaveBeenCalledWith('<span dir="auto">Yeni teklif</span>', "", expect.any(Function));
    // The dialog is a mock and has no buttons, so the callback passed as its third argument is
    // taken out and called by hand.
    const onView = vi.mocked(confirmView).mock.calls[0][2] as () => void;
    onView();
    // 699 ms and then 1 ms more pin the delay to exactly 700.
    vi.advanceTimersByTime(699);
    expect(showProductDetailPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showProductDetailPage).toHaveBeenCalledWith(12);
    expect(fake.calls).toContain("badge:0");
  });

  it("a lot without texts still asks, with empty text", () => {
    push.handleNotification({ product_id: "5" });
    expect(confirmView).toHaveBeenCalledWith("", "", expect.any(Function));
  });

  // The body decides whether an alert appears: a title alone shows nothing. Lot id "0" counts as
  // no lot, so that payload gets the plain alert and not the two-button dialog. Texts from the
  // payload are escaped before they are placed in the markup.
  it.each([
    [
      { product_id: "0", title: "Başlık", body: "Metin" },
      '<b dir="auto">Başlık</b><br><br><span dir="auto">Metin</span>',
    ],
    [
      { title: "A < B", body: "x & y" },
      '<b dir="auto">A &#60; B</b><br><br><span dir="auto">x &#38; y</span>',
    ],
    [{ body: "Only body" }, '<span dir="auto">Only body</span>'],
    [{ title: "Only title" }, undefined],
    [{}, undefined],
  ])("%o shows %s and resets the badge", (payload, alert) => {
    push.handleNotification(payload);
    if (alert === undefined) expect(alertDialog).not.toHaveBeenCalled();
    else expect(alertDialog).toHaveBeenCalledWith(alert);
    expect(confirmView).not.toHaveBeenCalled();
    // The exact comparison also shows that the badge is reset once, even when nothing is
    // displayed.
    expect(fake.calls).toEqual(["badge:0"]);
  });
});

describe("start-up set-up", () => {
  it("is plugged into start-up, sign-in and sign-out", () => {
    // The start-up event must be bound to this very function, because the tests below call it
    // directly instead of emitting the event.
    expect(push.pushScreen.events?.["startup:push"]).toBe(push.setupPush);
    signIn();
    app.firebase_token = "web-token-1";
    appEvents.emit("session:signedIn");
    // Sent in the background: no message, and whatever the service answers is not read.
    expect(requests).toEqual([
      {
        path: "users/12/t0k3n/firebase_token",
        params: { firebase_token: "web-token-1" },
        quiet: true,
        ignoreBody: true,
      },
    ]);
  });

  it("signing in before any token has arrived still registers, with an empty token", () => {
    signIn();
    appEvents.emit("session:signedIn");
    // The token was cleared before the test, so the missing value has to be sent as an empty text
    // and not dropped from the parameters.
    expect(requests[0].params).toEqual({ firebase_token: "" });
  });

  it("on a phone asks for permission when it is not given and resets the badge at once", () => {
    const fake = fakePush();
    useBridge("Android", fake.service);
    push.setupPush();
    // Nobody has answered the permission question yet, so neither the badge reset nor the token
    // request may wait for it.
    expect(fake.calls).toEqual(["hasPermission", "badge:0", "getToken"]);
    fake.on.permission?.({ isEnabled: false });
    expect(fake.calls).toContain("grantPermission");
  });

  it("on a phone with permission given does not ask again", () => {
    const fake = fakePush();
    useBridge("iOS", fake.service);
    push.setupPush();
    fake.on.permission?.({ isEnabled: true });
    expect(fake.calls).not.toContain("grantPermission");
  });

  it("on the browser asks for no permission and leaves the badge alone", () => {
    const fake = fakePush();
    useBridge("browser", fake.service);
    push.setupPush();
    expect(fake.calls).toEqual(["getToken"]);
  });

  it("keeps the current token without sending it", () => {
    const fake = fakePush();
    useBridge("browser", fake.service);
    signIn();
    push.setupPush();
    // This is the answer to getToken, which is only stored. Sending is left to token updates and
    // to the sign-in event.
    fake.on.current?.("web-current");
    expect(app.firebase_token).toBe("web-current");
    expect(requests).toEqual([]);
  });

  it("registers every token update while signed in, even a repeated one; nothing while signed out", () => {
    const fake = fakePush();
    useBridge("browser", fake.service);
    push.setupPush();
    fake.on.token?.("web-a");
    expect(app.firebase_token).toBe("web-a");
    expect(requests).toEqual([]);
    signIn();
    // The same token was already stored while signed out, without being sent. Skipping it as
    // unchanged would leave the signed-in user unregistered.
    fake.on.token?.("web-a");
    fake.on.token?.("web-b");
    expect(requests.map((r) => r.params.firebase_token)).toEqual(["web-a", "web-b"]);
    expect(app.firebase_token).toBe("web-b");
  });

  it.each([
    ["tokenError", "not_changing"],
    ["currentError", "no_connection"],
    ["payloadError", "no_perrmission"],
  ] as const)("a failure of %s shows the text of %s", (which, key) => {
    const fake = fakePush();
    useBridge("browser", fake.service);
    push.setupPush();
    // Each of the three subscriptions has its own failure callback, and each maps to a different
    // text.
    fake.on[which]?.(new Error("x"));
    expect(alertDialog).toHaveBeenCalledTimes(1);
    expect(alertDialog).toHaveBeenCalledWith(transOrKey(key));
    // Rules out that the text is merely the key itself, which would let the previous check pass
    // without a translation.
    expect(transOrKey(key)).not.toBe(key);
  });

  it("does nothing where the platform has no push service", () => {
    useBridge("Android", undefined);
    expect(() => push.setupPush()).not.toThrow();
  });
});

describe("sign-out", () => {
  it("on a phone removes the device's token in the name of the user who signed out", () => {
    const fake = fakePush();
    useBridge("Android", fake.service);
    signIn();
    authLogout();
    vi.advanceTimersByTime(300);
    // The record is already empty when the device token arrives below, so the id and token for the
    // deletion path must have been kept from before the sign-out.
    expect(Object.keys(_user)).toEqual([]);
    fake.on.current?.("device-token");
    expect(requests).toEqual([
      {
        path: "users/12/t0k3n/firebase_token/delete",
        params: { firebase_token: "device-token" },
        quiet: true,
        ignoreBody: true,
      },
    ]);
  });

  it("on the browser sends no deletion, even with the development push channel", () => {
    const fake = fakePush();
    useBridge("browser", fake.service);
    signIn();
    authLogout();
    vi.advanceTimersByTime(300);
    fake.on.current?.("web-page-token");
    // Emitting the release event directly covers the case where the token does arrive, so the
    // browser has to be excluded at this step as well.
    appEvents.emit("session:pushTokenReleased", {
      pushToken: "web-page-token",
      identity: { id: 12, token: "t0k3n" },
    });
    expect(requests).toEqual([]);
  });
});
