/*
 * Pins down how requests are built, answered, timed out and reported, with fetch, the dialogs and
 * the kit replaced by fakes. A test usually queues a reply, starts a request, and then lets settle
 * run the promise chain before it looks at the handler, the alert and loaderCounter. Timers are
 * faked, so time limits and indicator delays pass when a test advances the clock, while promises
 * still run by themselves. loaderCounter, the user record and the active language are shared
 * module state, so expected values depend on the order of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alertDialog, systemMessageBox } from "../../src/shell/dialogs";
import { hidePreloader, isDialogOpen, showPreloader } from "../../src/platform/kit";
import {
  ajaxGetRequest,
  ajaxUserRequest,
  getAjaxRequest,
  isRequestFailure,
  registerNamedHandler,
  request,
  unwrapNamedReply,
} from "../../src/service/request";
import { hideIndicator, loaderCounter, showIndicator } from "../../src/service/indicator";
import {
  apiURL,
  authToken,
  DEFAULT_CHANGE_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  readTimeout,
} from "../../src/config";
import * as v from "valibot";
import { lotPageReply, recommendedReply } from "../../src/service/replies";
import { _i18n, setActiveLang } from "../../src/state/lang";
import { _user, resetUserRecord } from "../../src/state/user";
import { connectRequestLayer } from "../../src/shell/request-layer";

// Vitest lifts vi.mock calls above the imports, so the request code and this test receive the same
// fake kit. That is what lets a test set isDialogOpen and count the showPreloader and
// hidePreloader calls.
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
vi.mock("../../src/shell/dialogs", () => ({
  alertDialog: vi.fn(),
  systemMessageBox: vi.fn(),
  setDialogLabels: vi.fn(),
  getDialogLabels: vi.fn(() => ({ ok: "OK", cancel: "Cancel" })),
}));

/**
 * An Error makes fetch itself reject, as it does without a connection. The other form carries raw
 * body text instead of a value, so that empty and malformed bodies can be played back too.
 */
type FakeReply = { status: number; body: string } | Error;
const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<unknown>>();

/**
 * Supplies just status and text() of a response. Request code that began to read ok or json()
 * would find undefined here, so this fake has to grow together with it.
 */
function answer(reply: FakeReply): Promise<unknown> {
  if (reply instanceof Error) return Promise.reject(reply);
  return Promise.resolve({ status: reply.status, text: () => Promise.resolve(reply.body) });
}
/**
 * Queues one reply for one fetch, in call order, so it must run before the request starts. With
 * nothing queued the mock returns undefined instead of a promise. Clearing the mocks between tests
 * drops the recorded calls but not this queue, so an unused reply would be served to a later test.
 */
function replyWith(reply: FakeReply): void {
  fetchMock.mockImplementationOnce(() => answer(reply));
}
const json = (value: unknown, status = 200): FakeReply => ({ status, body: JSON.stringify(value) });

/** Lets the fake exchange and its continuations run. */
async function settle(): Promise<void> {
  // Ten microtask turns are enough for the chain from fetch through text() to the handler and the
  // alert. No timer moves here. If the request code gains more awaits the number may have to rise,
  // or assertions will run too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Reads back the arguments of a recorded fetch, the first one by default. The URL constructor
 * throws on a relative address, so this also demands that requests go out with an absolute one.
 */
function sent(call = 0): { url: URL; init: RequestInit } {
  const [url, init] = fetchMock.mock.calls[call];
  return { url: new URL(url), init };
}

/** A check every JSON value passes, for the tests of the exchange itself. */
const anyReply = v.unknown();

/**
 * Matches the alert only while Turkish is active, which the setup below restores before each test.
 */
const NO_CONNECTION_TR = "Sunucu ile bağlantı sağlanamıyor";

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // Clearing mocks forgets calls but keeps return values, so without this line the test that opens
  // a dialog would leave it open for the tests after it.
  vi.mocked(isDialogOpen).mockReturnValue(false);
  vi.stubGlobal("fetch", fetchMock);
  connectRequestLayer();
  localStorage.clear();
  resetUserRecord();
  setActiveLang("tr");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("what every request carries", () => {
  it("a GET sends the parameters, __token and lang in the query, the Auth header, and no caching", async () => {
    setActiveLang("en");
    replyWith(json({ status: "success" }));
    // The caller's lang "tr" has to lose against the active language "en", and the blanks and the
    // ampersand in q must survive the encoding. The fetch happens before ajaxGetRequest returns,
    // which is why sent() can be read without settling first.
    ajaxGetRequest("categories.json", { page: 2, lang: "tr", q: "çay & kek" }, () => undefined, anyReply);
    const { url, init } = sent();
    expect(url.href.startsWith(`${apiURL}categories.json?`)).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: "2",
      lang: "en",
      q: "çay & kek",
      __token: authToken,
    });
    expect(init.method).toBe("GET");
    expect(init.cache).toBe("no-store");
    expect(init.headers).toEqual({ Auth: authToken });
    // Lets the reply be consumed inside this test, so its continuations do not touch the shared
    // counter during the next one.
    await settle();
  });

  it("a POST sends a form-encoded body with the common parameters and the Auth header", async () => {
    replyWith(json({ status: "success" }));
    // The forged __token checks that the common parameters are applied over the caller's own. The
    // password holds & and =, which would split into extra fields if the body were joined without
    // encoding.
    ajaxUserRequest("auth/login", { email: "a@b.co", password: "x&y=z", __token: "forged" }, undefined, {
      quiet: true,
    });
    const { url, init } = sent();
    expect(url.href).toBe(`${apiURL}auth/login`);
    expect(init.method).toBe("POST");
    expect(init.cache).toBe("no-store");
    expect(init.headers).toEqual({ Auth: authToken });
    expect(init.body).toBeInstanceOf(URLSearchParams);
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({
      email: "a@b.co",
      password: "x&y=z",
      __token: authToken,
      lang: "tr",
    });
    await settle();
  });

  it("null and undefined parameters go out as empty values", async () => {
    replyWith(json({}));
    // Only null and undefined become empty. The falsy values 0 and false must keep their text, so
    // a plain truthiness test in the parameter code would break this.
    ajaxGetRequest("x", { a: null, b: undefined, c: 0, d: false }, undefined, anyReply);
    expect(sent().url.search).toContain("a=&b=&c=0&d=false");
    await settle();
  });

  it("refreshes the signed-in user's record before the request goes out", async () => {
    // Writes straight into the shared record, bypassing the merge rules, to start from a signed-in
    // user whose session flag is off. The expectations follow without a settle, so the refresh
    // must be finished by the time the call returns. Comparing login_time with Date.now() is exact
    // because the clock stands still.
    Object.assign(_user, { id: 5, token: "tok", session_active: false });
    replyWith(json({}));
    ajaxGetRequest("products.json", {}, undefined, anyReply);
    expect(_user.session_active).toBe(true);
    expect(_user.login_time).toBe(Date.now());
    expect(localStorage.getItem("_user_time")).toBe("__always__");
    await settle();
  });
});

describe("GET-style replies", () => {
  it("hands every parsed reply to the handler, whatever its status, and shows no message", async () => {
    const handler = vi.fn();
    // A warning without run_callback would keep the handler of a POST from running. In the GET
    // form the status is not interpreted, so the caller has to look at it.
    replyWith(json({ status: "warning", message: "Nope" }));
    ajaxGetRequest("products.json", {}, handler, anyReply);
    await settle();
    expect(handler).toHaveBeenCalledWith({ status: "warning", message: "Nope" });
    expect(alertDialog).not.toHaveBeenCalled();
  });

  it("hands over bare lists as they are", async () => {
    const handler = vi.fn();
    replyWith(json([{ id: 1 }]));
    ajaxGetRequest("country", {}, handler, anyReply);
    await settle();
    expect(handler).toHaveBeenCalledWith([{ id: 1 }]);
  });
});

describe("POST-style reply rules", () => {
  // The columns after the reply are quiet, whether the handler runs, and whether the message is
  // shown. A warning holds the handler back unless run_callback is 1, while the number 0 as status
  // does not. The quiet form runs the handler even for an error and leaves the message to it.
  it.each([
    ["success", { status: "success", message: "Saved" }, false, true, true],
    ["warning without run_callback", { status: "warning", message: "Check" }, false, false, true],
    [
      "warning with run_callback 1",
      { status: "warning", run_callback: 1, message: "Check" },
      false,
      true,
      true,
    ],
    ["status the number 0", { status: 0, message: "No card" }, false, true, true],
    ["error in the quiet form", { status: "error", message: "Bad" }, true, true, false],
    ["success in the quiet form", { status: "success", message: "Fine" }, true, true, false],
  ])("%s: handler %s, message %s", async (_name, reply, quiet, handlerRuns, alertShows) => {
    const order: string[] = [];
    const handler = vi.fn(() => order.push("handler"));
    // Both mocks write into one list, since call counts alone could not show that the handler runs
    // before the message appears. This implementation outlives the test, but it then pushes into a
    // list nobody reads.
    vi.mocked(alertDialog).mockImplementation(() => void order.push("alert"));
    replyWith(json(reply));
    ajaxUserRequest("users/1/t/update", {}, handler, { quiet });
    await settle();
    expect(handler).toHaveBeenCalledTimes(handlerRuns ? 1 : 0);
    const message = (reply as { message?: string }).message;
    if (alertShows) expect(alertDialog).toHaveBeenCalledWith(message);
    else expect(alertDialog).not.toHaveBeenCalled();
    if (handlerRuns && alertShows) expect(order).toEqual(["handler", "alert"]);
  });

  it("shows the message of a non-quiet request without a handler", async () => {
    replyWith(json({ status: "success", message: "Şifre gönderildi" }));
    ajaxUserRequest("auth/forgot-password", { email: "a@b.co" });
    await settle();
    expect(alertDialog).toHaveBeenCalledWith("Şifre gönderildi");
  });
});

describe("replies the client ignores", () => {
  // With ignoreBody a 200 reply counts as done whatever its text says. The same empty and non-JSON
  // bodies are transport failures without that option, as the failures group shows.
  it.each([
    ["an empty body", { status: 200, body: "" }],
    ["a body that is not JSON", { status: 200, body: "OK<br>" }],
    ["a refusal", { status: 200, body: '{"status":"error","message":"Kart bulunamadı"}' }],
    ["a bare list", { status: 200, body: "[]" }],
  ] as const)("%s: the handler runs, nothing is shown", async (_what, reply) => {
    const handler = vi.fn();
    replyWith(reply);
    ajaxUserRequest("users/1/t/billing/4/status-update", { Status: 1 }, handler, {
      quiet: true,
      ignoreBody: true,
    });
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(alertDialog).not.toHaveBeenCalled();
    expect(loaderCounter).toBe(-1);
  });

  it("a connection failure is still told", async () => {
    // ignoreBody and quiet cover what a reply says, not a reply that fails to come, so the alert
    // appears even with both set.
    replyWith(new TypeError("offline"));
    ajaxUserRequest("users/1/t/firebase_token", {}, undefined, { quiet: true, ignoreBody: true });
    await settle();
    expect(alertDialog).toHaveBeenCalledWith(NO_CONNECTION_TR);
  });
});

describe("failures", () => {
  // The last column tells how many hides took place. Starting from 1, a rejected fetch or an HTTP
  // error hides once and ends at 0, whereas a 200 whose body cannot be read hides once for the
  // arrival and once more for the failure, 1 to 0 to -1.
  it.each([
    ["no connection", new TypeError("Failed to fetch") as FakeReply, 0],
    ["HTTP 500", { status: 500, body: '{"status":"error"}' } as FakeReply, 0],
    ["HTTP 404", { status: 404, body: '{"status":"error"}' } as FakeReply, 0],
    ["a body that is not JSON", { status: 200, body: "<html>oops</html>" } as FakeReply, -1],
    ["an empty body", { status: 200, body: "" } as FakeReply, -1],
  ])("%s: no handler, the no_connection alert, counter ends at %d", async (_name, reply, counter) => {
    const sends = [
      (handler: () => void) => ajaxGetRequest("products.json", {}, handler, anyReply),
      (handler: () => void) => ajaxUserRequest("products.json", {}, handler, { quiet: true }),
    ];
    // The second send begins where the first left the counter, for example at -1, and must still
    // end at the same number. A show that merely added one to a negative counter would end at -2
    // here. The alert is cleared each round because exactly one call per request is expected.
    for (const send of sends) {
      vi.mocked(alertDialog).mockClear();
      const handler = vi.fn();
      replyWith(reply);
      send(handler);
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(alertDialog).toHaveBeenCalledTimes(1);
      expect(alertDialog).toHaveBeenCalledWith(NO_CONNECTION_TR);
      expect(loaderCounter).toBe(counter);
    }
  });

  it.each([
    ["a bid reply of null", "post", null],
    ["a bid reply that is a list", "post", [{ status: "success", message: "Teklifiniz alındı" }]],
    ["a bare list of numbers", "post", [1, 2]],
    ["a reply that is a bare text", "post", "success"],
    ["a lot list that is a bare list", "get", [{ ID: 1, name: "Vazo" }]],
  ])("%s does not fit: a transport failure, nothing handled, no message", async (_name, kind, reply) => {
    const handler = vi.fn();
    replyWith(json(reply));
    // The POST form is given no decoder and still refuses null, lists and bare text, so it checks
    // the envelope itself. The GET form relies on the decoder passed in: lotPageReply refuses a
    // bare list that anyReply lets through.
    if (kind === "post") ajaxUserRequest("products/1/user/1/t/1/bid", { bid: 1250 }, handler);
    else ajaxGetRequest("products.json", {}, handler, lotPageReply);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(alertDialog).toHaveBeenCalledTimes(1);
    expect(alertDialog).toHaveBeenCalledWith(NO_CONNECTION_TR);
    expect(loaderCounter).toBe(-1);
  });

  it("the handler gets the reply as its decoder reads it: texts unchanged, extra fields kept", async () => {
    const handler = vi.fn();
    const page = {
      status: "success",
      data: [{ ID: 1, name: "<b>Vazo</b>", extra: [1] }, { ID: { n: 2 } }, { ID: "3", name: 7 }],
      pagination: [],
    };
    replyWith(json(page));
    ajaxGetRequest("products.json", {}, handler, lotPageReply);
    await settle();
    expect(handler).toHaveBeenCalledWith({
      status: "success",
      data: [
        { ID: 1, name: "<b>Vazo</b>", extra: [1] },
        { ID: "3", name: "7" },
      ],
    });
    expect(alertDialog).not.toHaveBeenCalled();
  });

  it("the failure text follows the active language", async () => {
    setActiveLang("en");
    replyWith(new TypeError("offline"));
    ajaxGetRequest("products.json", {}, vi.fn(), anyReply);
    await settle();
    expect(alertDialog).toHaveBeenCalledWith("Server no connection");
  });

  it("a handler that throws is reported, the user sees the failure text, the indicator still ends", async () => {
    // Silences the expected report and records it. The reply's own "Saved" must not appear, since
    // the throw comes before the message would be shown and the failure text takes its place.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    replyWith(json({ status: "success", message: "Saved" }));
    ajaxUserRequest("x", {}, () => {
      throw new TypeError("bad field");
    });
    await settle();
    expect(errors).toHaveBeenCalled();
    expect(alertDialog).toHaveBeenCalledTimes(1);
    expect(alertDialog).toHaveBeenCalledWith(NO_CONNECTION_TR);
    expect(loaderCounter).toBe(-1);
    // Puts the real console back. Clearing the mocks before the next test would leave the silent
    // version installed.
    errors.mockRestore();
  });
});

describe("time limit", () => {
  /** A fetch that answers only when the test says so. */
  function heldReply(): (body: unknown) => void {
    let answer!: (body: unknown) => void;
    // This fetch pays no attention to the abort signal. The time limit therefore has to end the
    // request by its own means and cannot count on fetch rejecting once it is aborted.
    fetchMock.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (answer = (body) => resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(body)) })),
        ),
    );
    // The inner answer is assigned when fetch is called, which is after this function returns. The
    // wrapper looks it up at call time; returning the variable itself would hand out undefined.
    return (body) => answer(body);
  }

  it.each(["get", "post"] as const)(
    "%s: no reply within 20 s is a transport failure; the reply that comes later is ignored",
    async (kind) => {
      const answer = heldReply();
      const handler = vi.fn();
      const settled = vi.fn();
      if (kind === "get") ajaxGetRequest("products.json", {}, handler, anyReply, { onSettled: settled });
      else ajaxUserRequest("users/1/t/update", {}, handler, { changes: false, onSettled: settled });
      await settle();
      // Stops one millisecond short, at 19,999 of 20,000, to pin the exact edge: nothing is told
      // and nothing aborted yet. The single step after it must do both.
      vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS - 1);
      await settle();
      expect(alertDialog).not.toHaveBeenCalled();
      expect(sent().init.signal?.aborted).toBe(false);

      vi.advanceTimersByTime(1);
      await settle();
      expect(sent().init.signal?.aborted).toBe(true);
      expect(alertDialog).toHaveBeenCalledTimes(1);
      expect(alertDialog).toHaveBeenCalledWith(NO_CONNECTION_TR);
      expect(loaderCounter).toBe(0);
      expect(settled).toHaveBeenCalledOnce();

      // The late reply is a complete success with a message, so any leak would show as a handler
      // call, a second alert or a second onSettled. Running the remaining timers catches work that
      // was put off as well.
      answer({ status: "success", message: "Kaydedildi" });
      await settle();
      vi.runAllTimers();
      expect(handler).not.toHaveBeenCalled();
      expect(alertDialog).toHaveBeenCalledTimes(1);
      expect(settled).toHaveBeenCalledOnce();
    },
  );

  it("a reply within the limit is handled and leaves no timer behind", async () => {
    replyWith(json({ status: "success" }));
    const handler = vi.fn();
    ajaxGetRequest("products.json", {}, handler, anyReply);
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    // Passes the whole limit after the reply was handled. A timer still armed would raise the
    // failure alert now.
    vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS);
    await settle();
    expect(alertDialog).not.toHaveBeenCalled();
  });

  // Only a whole number above zero is taken as a limit. Everything else, such as "0", "-1", "1.5"
  // or a missing setting, falls back to 20,000 ms, so a bad value cannot make requests expire at
  // once.
  it.each([
    [undefined, 20_000],
    ["", 20_000],
    ["5000", 5000],
    ["0", 20_000],
    ["-1", 20_000],
    ["1.5", 20_000],
    ["soon", 20_000],
  ])("the setting %j gives a limit of %i ms", (value, ms) => {
    expect(readTimeout(value)).toBe(ms);
  });

  // These requests may have changed something on the server although no reply came, so calling
  // them failed could be untrue. POSTs belong here by default, quiet or not, and a GET joins them
  // through changes: true.
  it.each([
    ["a bid", () => ajaxUserRequest("products/7/user/t/1/bid", { bid: 1250 }, vi.fn())],
    ["a quiet sign-in", () => ajaxUserRequest("auth/login", {}, vi.fn(), { quiet: true })],
    ["a question", () => request("main/ask", { method: "POST" }).catch(() => undefined)],
    [
      "a read that deletes",
      () => ajaxGetRequest("users/1/t/addresses/4/delete", {}, vi.fn(), anyReply, { changes: true }),
    ],
  ])("%s waits past the read limit and, with no reply, is never called a failure", async (_what, send) => {
    heldReply();
    send();
    await settle();
    vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS);
    await settle();
    expect(alertDialog).not.toHaveBeenCalled();
    // Advances by the remainder only, because the read limit has already passed. The total is then
    // exactly the change limit.
    vi.advanceTimersByTime(DEFAULT_CHANGE_TIMEOUT_MS - DEFAULT_REQUEST_TIMEOUT_MS);
    await settle();
    expect(alertDialog).toHaveBeenCalledTimes(1);
    expect(alertDialog).toHaveBeenCalledWith(_i18n.tr.outcome_unconfirmed);
    // One fetch means no automatic repeat, which could carry out a bid or a deletion twice.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("request rejects with the reason, after the user was told", async () => {
    heldReply();
    // The catch is attached before the clock moves, so the rejection has a receiver when the limit
    // strikes. The limit must be armed by the time request returns, since nothing settles in
    // between.
    const outcome = request("products/7/user/t/1/bid", { method: "POST" }).catch((error: unknown) => error);
    vi.advanceTimersByTime(DEFAULT_CHANGE_TIMEOUT_MS);
    const error = await outcome;
    // When the guard says no, the expression is false and the comparison fails, so this checks the
    // error's type and its reason together.
    expect(isRequestFailure(error) && error.reason).toBe("timeout");
    replyWith(new TypeError("offline"));
    const offline = await request("products.json").catch((e: unknown) => e);
    expect(isRequestFailure(offline) && offline.reason).toBe("transport");
    expect(vi.mocked(alertDialog).mock.calls.map(([text]) => text)).toEqual([
      _i18n.tr.outcome_unconfirmed,
      NO_CONNECTION_TR,
    ]);
  });

  it("the unconfirmed text exists in every language", () => {
    for (const lang of ["tr", "en", "jp"] as const) {
      expect(_i18n[lang].outcome_unconfirmed).toEqual(expect.stringMatching(/\S/));
    }
    // Three distinct texts are required, so a translation copied from another language makes the
    // set smaller and fails.
    expect(new Set(["tr", "en", "jp"].map((l) => _i18n[l as "tr"].outcome_unconfirmed)).size).toBe(3);
  });
});

describe("busy indicator", () => {
  it("a request that gets a reply hides twice, leaving the counter at -1", async () => {
    replyWith(json({}));
    ajaxGetRequest("a", {}, undefined, anyReply);
    expect(showPreloader).toHaveBeenCalledTimes(1);
    expect(loaderCounter).toBe(1);
    await settle();
    // The show took the counter to 1. The first hide finds 1 and starts the 800 ms delay, and the
    // second takes 0 to -1 without starting another.
    expect(loaderCounter).toBe(-1);
    vi.advanceTimersByTime(799);
    expect(hidePreloader).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidePreloader).toHaveBeenCalledTimes(1);
  });

  it("two GETs sent together: the indicator hides 800 ms after the first reply while the second is pending", async () => {
    let second!: (value: unknown) => void;
    replyWith(json({}));
    // The second fetch stays open until the test resolves it. The first reply's two hides already
    // use up the moment at which the counter is 1, so the preloader goes while the other request
    // is still running, and the later reply adds no further hide.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (second = resolve)));
    ajaxGetRequest("a", {}, undefined, anyReply);
    ajaxGetRequest("b", {}, undefined, anyReply);
    await settle();
    vi.advanceTimersByTime(800);
    expect(hidePreloader).toHaveBeenCalledTimes(1);
    second({ status: 200, text: () => Promise.resolve("{}") });
    await settle();
    vi.advanceTimersByTime(800);
    expect(hidePreloader).toHaveBeenCalledTimes(1);
  });

  it("while a dialog is open requests do not show the indicator and only count", async () => {
    vi.mocked(isDialogOpen).mockReturnValue(true);
    // Counts as well, although nothing is shown while a dialog is open, so the starting value is
    // read afterwards. From n the request goes to n + 1, and its two hides bring it to n - 1.
    showIndicator();
    const before = loaderCounter;
    replyWith(json({}));
    ajaxGetRequest("a", {}, undefined, anyReply);
    expect(showPreloader).toHaveBeenCalledTimes(0);
    expect(loaderCounter).toBe(before + 1);
    await settle();
    expect(loaderCounter).toBe(before - 1);
  });

  it.each([
    [undefined, 800],
    [0, 0],
    [2500, 2500],
  ])("hideIndicator(%s) hides after %d ms when the counter is 1", (delay, after) => {
    showIndicator();
    hideIndicator(delay);
    expect(loaderCounter).toBe(0);
    // A delay of 0 has no millisecond before it to check. That row makes sure 0 is taken as a real
    // delay and not replaced by the default of 800.
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(hidePreloader).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(hidePreloader).toHaveBeenCalledTimes(1);
  });

  it("a hide when the counter is not 1 only counts down", () => {
    showIndicator();
    hideIndicator();
    hideIndicator();
    expect(loaderCounter).toBe(-1);
    vi.runAllTimers();
    expect(hidePreloader).toHaveBeenCalledTimes(1);
  });
});

describe("named-handler request", () => {
  const url = `${apiURL}products/7/recommended-products.json`;

  it("sends callback, a time stamp, the common parameters and the Auth header; the handler gets the unwrapped reply", async () => {
    const handler = vi.fn();
    // Registration must come first, because a request for an unknown name throws before anything
    // is sent. The decoder given here is applied to the unwrapped reply.
    registerNamedHandler("renderRecommendedProducts", handler, recommendedReply);
    replyWith({ status: 200, body: 'renderRecommendedProducts({"status":"success","data":[{"ID":3}]})' });
    getAjaxRequest("renderRecommendedProducts", url, {});
    const { url: sentUrl, init } = sent();
    expect(sentUrl.origin + sentUrl.pathname).toBe(url);
    expect(sentUrl.searchParams.get("callback")).toBe("renderRecommendedProducts");
    expect(sentUrl.searchParams.get("_")).toBe(String(Date.now()));
    expect(sentUrl.searchParams.get("__token")).toBe(authToken);
    expect(sentUrl.searchParams.get("lang")).toBe("tr");
    expect(init.headers).toEqual({ Auth: authToken });
    await settle();
    expect(handler).toHaveBeenCalledWith({ status: "success", data: [{ ID: 3 }] });
    // The handler ends the indicator, not the request.
    expect(loaderCounter).toBe(1);
    expect(systemMessageBox).not.toHaveBeenCalled();
  });

  // On success the handler is left to end the indicator. Here it does not run, so the request has
  // to do it, taking the counter from 1 to 0. The message goes to the system box instead of the
  // usual alert.
  it.each([
    ["a reply that is a script", { status: 200, body: 'renderRecommendedProducts(alert("x"))' } as FakeReply],
    ["an unterminated reply", { status: 200, body: 'renderRecommendedProducts({"a":1}' } as FakeReply],
    ["HTTP 502", { status: 502, body: "" } as FakeReply],
    ["no connection", new TypeError("offline") as FakeReply],
  ])(
    "%s: the handler is not called, the indicator ends, the system box shows no_connection",
    async (_n, reply) => {
      const handler = vi.fn();
      registerNamedHandler("renderRecommendedProducts", handler, recommendedReply);
      replyWith(reply);
      getAjaxRequest("renderRecommendedProducts", url, {});
      await settle();
      expect(handler).not.toHaveBeenCalled();
      expect(loaderCounter).toBe(0);
      expect(systemMessageBox).toHaveBeenCalledWith(NO_CONNECTION_TR);
      expect(alertDialog).not.toHaveBeenCalled();
    },
  );

  it("a name without a registered handler is a programming error", () => {
    // The cast gets an unregistered name past the type check, so that the check at run time is
    // reached.
    expect(() => getAjaxRequest("notRegistered" as "renderRecommendedProducts", url)).toThrow(
      /notRegistered/,
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Blanks, a closing semicolon, a leading empty comment and plain JSON without a call are all
  // accepted. The last row has a bracket inside the string, so the end of the call cannot be found
  // by looking for the first one.
  it.each([
    ['cb({"a":1})', { a: 1 }],
    [' cb( {"a":[1,2]} ) ;\n', { a: [1, 2] }],
    ['/**/ cb({"a":1});', { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['cb("a)")', "a)"],
  ])("unwraps %j", (text, value) => {
    expect(unwrapNamedReply("cb", text)).toEqual(value);
  });

  // An unclosed call, another name and code after the call are refused, so what remains between
  // the brackets has to be a single JSON value.
  it.each([['cb({"a":1}'], ["other({})"], ["cb(1); alert(2)"]])("refuses %j", (text) => {
    expect(() => unwrapNamedReply("cb", text)).toThrow();
  });
});
