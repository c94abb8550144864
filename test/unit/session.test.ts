/*
 * Covers the signed-in user's record through its life: merging a reply, storing and reloading it,
 * checking it with the server, and signing out. The tests start mostly from signIn, which merges
 * one fixed reply, and then watch the shared _user object, its copy in localStorage and the events
 * that are emitted. The order of emptying the record, emitting events and removing the stored copy
 * matters, so listeners note what they still find. Fetch is faked, and timers stand still until a
 * test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _user, loadStoredUser, resetUserRecord, setUserParams, userGetFullName } from "../../src/state/user";
import { authCheckSession, authLogout, isLoginOn } from "../../src/account/session";
import { connectRequestLayer } from "../../src/shell/request-layer";
import { personIconColor } from "../../src/shell/person-icon";
import { customLocalStorage } from "../../src/state/store";
import { appEvents } from "../../src/shell/events";
import { getActiveLang, setActiveLang } from "../../src/state/lang";
import { ajaxGetRequest } from "../../src/service/request";
import { envelopeReply } from "../../src/service/replies";
import { userUrl } from "../../src/service/paths";
import { createBrowserBridge, setBridge, type DeviceBridge } from "../../src/platform/bridge";
import { apiURL } from "../../src/config";

vi.mock("../../src/platform/kit", () => import("./kit-fake"));
vi.mock("../../src/shell/dialogs", () => ({
  alertDialog: vi.fn(),
  systemMessageBox: vi.fn(),
  setDialogLabels: vi.fn(),
  getDialogLabels: vi.fn(() => ({ ok: "OK", cancel: "Cancel" })),
}));

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<unknown>>();
/**
 * Read when a response's text() is called, not when the fake is set up, so a test can change the
 * server's answer with a plain assignment.
 */
let nextBody = "{}";
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The field names are those of the server and differ from the record's, for example name becomes
 * first_name. The last field has no place in the record and must not be copied.
 */
const SHOW_REPLY = {
  id: 12,
  token: "t0k3n",
  email: "ayse@example.com",
  name: "Ayşe",
  surname: "Yılmaz",
  phone_number: "5321234567",
  countrydata: "90",
  iso2: "tr",
  sms_verify: 1,
  email_verify: 0,
  language: 2,
  profile_extra: "not part of the record",
};

/**
 * Goes through the normal merge, so it also stores the record and, because language is 2, switches
 * the active language to English.
 */
function signIn(): void {
  setUserParams({ data: SHOW_REPLY }, true);
}

/** Makes the device an Android phone whose push service hands out tokens through `getToken`. */
function useAndroidPush(getToken: (onToken: (token: string) => void) => void): void {
  // Takes the browser bridge and replaces just the platform name and the push service. The bridge
  // stays in place until the setup puts a browser one back before the next test.
  setBridge({
    ...createBrowserBridge(),
    platformName: "Android",
    push: {
      hasPermission: () => undefined,
      grantPermission: () => undefined,
      setBadgeNumber: () => undefined,
      onTokenRefresh: () => undefined,
      getToken,
      onNotificationOpen: () => undefined,
    },
  } as DeviceBridge);
}

beforeEach(() => {
  // A fixed clock makes login_time exact, both in comparisons with Date.now() and in the test that
  // moves it on by 10 ms.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1) });
  vi.clearAllMocks();
  nextBody = "{}";
  fetchMock.mockImplementation(() => Promise.resolve({ status: 200, text: () => Promise.resolve(nextBody) }));
  vi.stubGlobal("fetch", fetchMock);
  localStorage.clear();
  resetUserRecord();
  setActiveLang("tr");
  // Drops the listeners of earlier tests, which would otherwise go on reacting to events and
  // writing into their own lists.
  appEvents.clear();
  connectRequestLayer();
  setBridge(createBrowserBridge());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("setUserParams", () => {
  it("maps the reply's fields into the record and stores it under _user, never expiring", () => {
    signIn();
    // The record is one shared object that is changed in place, so tests compare and keep copies
    // of it. The exact comparison also proves that the extra field of the reply was left out.
    expect({ ..._user }).toEqual({
      id: 12,
      token: "t0k3n",
      email: "ayse@example.com",
      first_name: "Ayşe",
      last_name: "Yılmaz",
      phone_number: "5321234567",
      countrydata: "90",
      iso2: "tr",
      sms_verify: 1,
      email_verify: 0,
      language: "en",
      session_active: true,
      login_time: Date.now(),
    });
    expect(localStorage.getItem("_user_time")).toBe("__always__");
    expect(customLocalStorage.getItem("_user")).toEqual({ ..._user });
  });

  // 2 and 3 stand for "en" and "jp", as a number or as text. Every other value given here, null
  // included, falls back to "tr".
  it.each([
    [2, "en"],
    ["2", "en"],
    [3, "jp"],
    ["3", "jp"],
    [1, "tr"],
    [0, "tr"],
    [7, "tr"],
    ["x", "tr"],
    [null, "tr"],
  ])("language %j gives %s and makes it active at once", (language, code) => {
    // Starts from a different language than the expected one, so the check cannot pass merely
    // because nothing happened.
    setActiveLang(code === "tr" ? "en" : "tr");
    setUserParams({ data: { id: 1, token: "t", language } }, true);
    expect(_user.language).toBe(code);
    expect(getActiveLang()).toBe(code);
  });

  it("a reply without language leaves the active language as it was", () => {
    setActiveLang("jp");
    // A missing language is not the same as null. Null would select Turkish, while a missing field
    // leaves the active language alone.
    setUserParams({ data: { id: 1, token: "t" } }, true);
    expect(getActiveLang()).toBe("jp");
    expect(_user.language).toBeUndefined();
  });

  it("a reply with only name and surname changes the names and keeps everything else", () => {
    signIn();
    const before = { ..._user };
    // Only fields present in the reply are written. Equality with the earlier copy includes
    // login_time, which is renewed to the same value because the clock has not moved.
    setUserParams({ data: { name: "Ayşegül", surname: "Demir" } }, true);
    expect({ ..._user }).toEqual({ ...before, first_name: "Ayşegül", last_name: "Demir" });
  });

  it("a null value counts as carried", () => {
    signIn();
    // Presence decides, not the value, so null overwrites the address. Skipping empty values in
    // the merge would keep the old one.
    setUserParams({ data: { email: null } }, true);
    expect(_user.email).toBeNull();
  });

  it("session_active from the reply is kept; any later request sets it back to true", async () => {
    signIn();
    setUserParams({ data: { session_active: false } }, true);
    expect(isLoginOn()).toBe(false);
    // Starting a request is enough to turn the flag on again. The check follows at once, before a
    // reply could have arrived.
    ajaxGetRequest("products.json", {}, undefined, envelopeReply);
    expect(isLoginOn()).toBe(true);
    await settle();
  });

  it("with updateTime false login_time is empty", () => {
    signIn();
    setUserParams({}, false);
    expect(_user.login_time).toBe("");
  });

  // An empty record is filled only when both id and token are present and not empty. Without that
  // rule, a reply arriving after sign-out could create half a user and store it.
  it.each([
    ["no id", { token: "t" }],
    ["no token", { id: 3 }],
    ["a zero id", { id: 0, token: "t" }],
    ["an empty token", { id: 3, token: "" }],
  ])("a merge into the empty record with %s leaves it empty and stores nothing", (_name, data) => {
    setUserParams({ data }, true);
    expect(Object.keys(_user)).toEqual([]);
    expect(localStorage.getItem("_user")).toBeNull();
  });

  it("an empty merge for a signed-out user changes nothing and leaves the stored copy alone", () => {
    // The stored record differs from the empty one in memory, so an empty merge that saved its
    // result would be noticed.
    customLocalStorage.setItem("_user", { id: 9, token: "old" }, true);
    setUserParams({}, true);
    expect(Object.keys(_user)).toEqual([]);
    expect(customLocalStorage.getItem("_user")).toEqual({ id: 9, token: "old" });
  });

  it("a reply whose data is not a record changes only the session flag and login time", () => {
    signIn();
    const before = { ..._user };
    // Moves the clock so that the renewed login_time can be seen. The list's entries must not end
    // up in the record as fields.
    vi.advanceTimersByTime(10);
    setUserParams({ data: [1, 2] as never }, true);
    expect({ ..._user }).toEqual({ ...before, login_time: (before.login_time as number) + 10 });
  });
});

describe("stored record", () => {
  it("loadStoredUser brings the stored record back into _user", () => {
    signIn();
    const stored = { ..._user };
    // Empties the record in memory but not its stored copy, which is why loading can bring
    // everything back.
    resetUserRecord();
    expect(loadStoredUser()).toBe(true);
    expect({ ..._user }).toEqual(stored);
  });

  it("loadStoredUser answers false when nothing usable is stored", () => {
    expect(loadStoredUser()).toBe(false);
    localStorage.setItem("_user", "hello");
    // Marks the entry as one that does not expire, so the refusal is due to the unreadable value
    // and not to its age.
    localStorage.setItem("_user_time", "__always__");
    expect(loadStoredUser()).toBe(false);
    expect(Object.keys(_user)).toEqual([]);
  });
});

describe("authCheckSession", () => {
  it("on the empty record answers false without a request", () => {
    expect(authCheckSession(false, false)).toBe(false);
    expect(authCheckSession(false, true)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("the soft check answers from the record alone", () => {
    signIn();
    // With true as second argument the answer comes from the record and no request is sent. With
    // false, a signed-in user also gets true at once, and the server's verdict takes effect later.
    expect(authCheckSession(false, true)).toBe(true);
    expect(isLoginOn()).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("the service check answers true at once; a refusal then signs the user out as sign-out would, without the push deletion", async () => {
    signIn();
    const steps: string[] = [];
    appEvents.on("session:signedOut", () => steps.push("signed-out"));
    // Notes the message, the number of fields left in the record and whether the stored copy still
    // exists, all at the moment of the event.
    appEvents.on("session:ended", ({ message }) =>
      steps.push(`ended:${message}:${Object.keys(_user).length}:${localStorage.getItem("_user") !== null}`),
    );
    appEvents.on("listing:reload", () => steps.push(`reload:${localStorage.getItem("_user") !== null}`));
    appEvents.on("session:pushTokenReleased", () => steps.push("push-token"));
    const getToken = vi.fn();
    // The default browser bridge releases no push token anyway. Only with a working push service
    // does the missing getToken call prove that this path skips the deletion.
    useAndroidPush(getToken);
    nextBody = JSON.stringify({ status: "error", message: "Oturum kapandı" });
    expect(authCheckSession(false, false)).toBe(true);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${apiURL}auth/check-session`);
    const body = init.body as URLSearchParams;
    expect([body.get("token"), body.get("id")]).toEqual(["t0k3n", "12"]);
    await settle();
    expect(Object.keys(_user)).toEqual([]);
    expect(localStorage.getItem("_user")).toBeNull();
    // The record is already empty when session:ended is emitted, while the stored copy is still
    // there; it is gone before the listing reloads. Neither session:signedOut nor the release of
    // the push token belongs to this path.
    expect(steps).toEqual(["ended:Oturum kapandı:0:true", "reload:false"]);
    expect(getToken).not.toHaveBeenCalled();
    // The next request of any kind does not bring the user back.
    ajaxGetRequest("products.json", {}, undefined, envelopeReply);
    expect(isLoginOn()).toBe(false);
    expect(loadStoredUser()).toBe(false);
  });

  it("a transport failure of the check leaves the user signed in", async () => {
    signIn();
    const showSignIn = vi.fn();
    appEvents.on("session:ended", showSignIn);
    // Replaces the default answer for this one fetch. A 503 says nothing about the session, so the
    // user must not be signed out because of it.
    fetchMock.mockResolvedValueOnce({ status: 503, text: () => Promise.resolve("") });
    authCheckSession(false, false);
    await settle();
    expect(isLoginOn()).toBe(true);
    expect(_user.id).toBe(12);
    expect(showSignIn).not.toHaveBeenCalled();
  });

  it("an accepting reply keeps the session", async () => {
    signIn();
    nextBody = JSON.stringify({ status: "success" });
    authCheckSession(false, false);
    await settle();
    expect(isLoginOn()).toBe(true);
  });

  it("a refusal that arrives after sign-out does not touch the empty record", async () => {
    signIn();
    let release!: () => void;
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // Assigned when the check calls fetch, so release may be used only after
          // authCheckSession has run.
          release = () => resolve({ status: 200, text: () => Promise.resolve('{"status":"error"}') });
        }),
    );
    authCheckSession(false, false);
    // The user is gone before the refusal arrives, so its handler finds an empty record and must
    // leave it that way.
    resetUserRecord();
    release();
    await settle();
    expect(Object.keys(_user)).toEqual([]);
  });
});

describe("authLogout", () => {
  function icons(): HTMLElement[] {
    // Queries the document on every call, so the classes are read as they stand when a listener or
    // an expectation runs.
    return [...document.querySelectorAll<HTMLElement>(".person-icon")];
  }

  beforeEach(() => {
    document.body.innerHTML = `<a class="person-icon color-red"></a><a class="person-icon color-red"></a>`;
  });

  it("clears everything 300 ms after it starts, in order, and a restart begins signed out", () => {
    signIn();
    const steps: string[] = [];
    appEvents.on("session:signedOut", () => {
      steps.push(`close:${icons()[0].classList.contains("color-red")}`);
      steps.push(`clear:${localStorage.getItem("_user") !== null}`);
    });
    appEvents.on("listing:reload", () => steps.push(`reload:${localStorage.getItem("_user") !== null}`));
    authLogout("form_profile");
    // Until 300 ms have passed the record is intact and no event has been emitted. The last
    // millisecond then runs the whole sequence in one go.
    vi.advanceTimersByTime(299);
    expect(_user.id).toBe(12);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(Object.keys(_user)).toEqual([]);
    expect(icons().some((i) => i.classList.contains("color-red"))).toBe(false);
    // When session:signedOut is emitted the icons have already lost their colour but the stored
    // copy is still there. It must be removed before listing:reload, so that the listing is not
    // reloaded with the old user in storage.
    expect(steps).toEqual(["close:false", "clear:true", "reload:false"]);
    expect(localStorage.getItem("_user")).toBeNull();
    expect(loadStoredUser()).toBe(false);
  });

  it("without a push service asks for no push token", () => {
    signIn();
    const deletePushToken = vi.fn();
    appEvents.on("session:pushTokenReleased", ({ pushToken, identity }) =>
      deletePushToken(pushToken, identity),
    );
    authLogout();
    vi.runAllTimers();
    expect(deletePushToken).not.toHaveBeenCalled();
  });

  it("elsewhere deletes the push token in the name of the user who signed out, even after the clearing", () => {
    signIn();
    let deliver!: (token: string) => void;
    // Keeps the callback instead of answering, so the token can be delivered after the record has
    // been emptied.
    useAndroidPush((onToken) => void (deliver = onToken));
    const deletePushToken = vi.fn();
    appEvents.on("session:pushTokenReleased", ({ pushToken, identity }) =>
      deletePushToken(pushToken, identity),
    );
    authLogout();
    vi.advanceTimersByTime(300);
    deliver("device-token");
    // At this point _user holds neither id nor token. The identity must have been copied before
    // the clearing, or the deletion would go out without a user.
    expect(deletePushToken).toHaveBeenCalledWith("device-token", { id: 12, token: "t0k3n" });
  });
});

describe("small operations on the record", () => {
  it("userGetFullName joins first and last name with a blank", () => {
    signIn();
    expect(userGetFullName()).toBe("Ayşe Yılmaz");
    resetUserRecord();
    // Missing names count as empty text, so the result is the single blank and not the word
    // "undefined" twice.
    expect(userGetFullName()).toBe(" ");
  });

  it("personIconColor follows the session flag", () => {
    // One icon stands alone and one inside a navbar, since both have to follow the session flag.
    document.body.innerHTML = `<a class="person-icon"></a><div class="navbar"><a class="person-icon"></a></div>`;
    signIn();
    personIconColor();
    expect(document.querySelectorAll(".person-icon.color-red")).toHaveLength(2);
    setUserParams({ data: { session_active: false } }, true);
    personIconColor();
    expect(document.querySelectorAll(".color-red")).toHaveLength(0);
  });

  it("userUrl builds the user path from the record, encoding each part", () => {
    signIn();
    expect(userUrl("show.json")).toBe("users/12/t0k3n/show.json");
    // The slashes are encoded, so a token like "a/../b" stays a single path segment and cannot
    // lead the address to another user's path.
    setUserParams({ data: { token: "a/../b" } }, true);
    expect(userUrl("show.json")).toBe("users/12/a%2F..%2Fb/show.json");
  });
});
