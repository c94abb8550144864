/*
 * Runs the native side of the device bridge against fake plugins: push messages, analytics, phone
 * model, sharing, links and the back button, then the choice of bridge at load and the forwarding
 * of early calls. The fakes record calls in mocks, and the messaging fake also keeps its listeners
 * so that a test can raise plugin events itself. A typical test builds a fake, creates the unit
 * around it, calls it, awaits `settle()` and then looks at the mocks or callbacks. Subscribing is
 * asynchronous too, so tests settle before they raise an event. Console spies keep expected
 * failures out of the output.
 */
import { afterEach, describe, expect, it, vi, type Mock } from "vitest";
import {
  createNativePush,
  messageIdOf,
  payloadOf,
  type BadgeCounter,
  type MessagingPlugin,
} from "../../src/platform/native/push";
import {
  createNativeTracker,
  VERSION_PROPERTY,
  type AnalyticsPlugin,
} from "../../src/platform/native/tracker";
import { createPhoneInfo } from "../../src/platform/native/phone-info";
import { base64Of, createNativeShare } from "../../src/platform/native/share";
import { bindBackButton, createNativeBridge, type NativePlugins } from "../../src/platform/native/bridge";
import { createForwardingBridge, isNativeShell } from "../../src/platform/native/start";
import { platformNameOf } from "../../src/platform/native/platform-name";
import { createBrowserBridge, type DeviceBridge } from "../../src/platform/bridge";

/** Lets every settled plugin promise run its handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Exactly one of a call's two callbacks ran: `onValue` with `value`, or `onError` when there is none. */
function expectOneAnswer(onValue: Mock, onError: Mock, value: string | undefined): void {
  // In the tables below, an expected value of `undefined` means that the call must end in
  // `onError`.
  if (value === undefined) {
    expect(onValue).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledOnce();
  } else {
    expect(onValue).toHaveBeenCalledExactlyOnceWith(value);
    expect(onError).not.toHaveBeenCalled();
  }
}

type Listener = (event: unknown) => void;

/** A messaging plugin whose answers the test sets and whose events it raises. */
function fakeMessaging(
  answers: Partial<
    Record<"checkPermissions" | "requestPermissions" | "getToken", () => Promise<unknown>>
  > = {},
) {
  // Each event name keeps a list, so a second subscription joins the first instead of replacing
  // it. `refused` is read at the moment of subscribing: `refuse()` has to come before the
  // subscription that should fail, and listeners added earlier stay in place.
  const listeners = new Map<string, Listener[]>();
  const refused = new Set<string>();
  // Without overrides the permission is granted and a token is there, so a test states just the
  // answer it is about.
  const plugin = {
    checkPermissions: vi.fn(answers.checkPermissions ?? (async () => ({ receive: "granted" }))),
    requestPermissions: vi.fn(answers.requestPermissions ?? (async () => ({ receive: "granted" }))),
    getToken: vi.fn(answers.getToken ?? (async () => ({ token: "fcm-1" }))),
    addListener: vi.fn(async (eventName: string, listener: Listener) => {
      // Inside an async function this throw becomes a rejected promise, so the unit meets it as an
      // asynchronous failure and not as an exception from `addListener` itself.
      if (refused.has(eventName)) throw new Error(`no ${eventName}`);
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => undefined };
    }),
  };
  return {
    plugin: plugin as unknown as MessagingPlugin & typeof plugin,
    // Listeners run synchronously, so results can be checked right after the call, and an
    // exception from a listener would reach the test. An event nobody has subscribed to is dropped
    // silently, which is what a forgotten `settle()` would look like.
    raise: (eventName: string, event: unknown) => listeners.get(eventName)?.forEach((l) => l(event)),
    refuse: (eventName: string) => refused.add(eventName),
  };
}

function fakeBadge(fail = false) {
  // The promise is made inside the function, once per call. A rejected promise made in advance
  // would count as an unhandled rejection in a test that never calls the badge.
  const result = () => (fail ? Promise.reject(new Error("no badge")) : Promise.resolve());
  return { set: vi.fn(result), clear: vi.fn(result) } satisfies BadgeCounter;
}

// Puts the spied console methods back, so that silenced output and counted warnings do not carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("native push", () => {
  // Of these four states just `granted` reads as enabled. Both prompt states give false, the
  // answer on which a caller can go on to `grantPermission()`, as the badge test further down
  // does.
  it.each([
    ["granted", true],
    ["prompt", false],
    ["prompt-with-rationale", false],
    ["denied", false],
  ])("reads the permission %s as isEnabled %s", async (receive, isEnabled) => {
    const { plugin } = fakeMessaging({ checkPermissions: async () => ({ receive }) });
    const onAnswer = vi.fn();
    createNativePush(plugin, fakeBadge(), "android").hasPermission(onAnswer);
    await settle();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith({ isEnabled });
  });

  it("gives no answer and throws nothing when the permission check fails; a refused request is quiet too", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { plugin } = fakeMessaging({
      checkPermissions: async () => Promise.reject(new Error("no activity")),
      requestPermissions: async () => Promise.reject(new Error("no activity")),
    });
    const push = createNativePush(plugin, fakeBadge(), "android");
    const onAnswer = vi.fn();
    // A failed check has to stay unanswered: `isEnabled: false` would tell the caller that the
    // permission is missing, though nothing is known about it. The request that follows must still
    // reach the plugin. Vitest reports unhandled rejections as errors, so both failures must also
    // be caught inside the push object.
    push.hasPermission(onAnswer);
    push.grantPermission();
    await settle();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it("clears the badge for 0 and sets any other number; a badge the launcher refuses is no failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const badge = fakeBadge();
    const push = createNativePush(fakeMessaging().plugin, badge, "android");
    // No permission check has been started on this push object, so there is no answer for the
    // badge to wait for. 0 goes to `clear` and 3 goes to `set` as `{ count: 3 }`; the exact call
    // counts show that neither number reaches both.
    push.setBadgeNumber(0);
    push.setBadgeNumber(3);
    await settle();
    expect(badge.clear).toHaveBeenCalledOnce();
    expect(badge.set).toHaveBeenCalledExactlyOnceWith({ count: 3 });

    // There is no expectation after this call because the rejection itself is the test: left
    // uncaught, it would surface as an unhandled error during `settle()`.
    createNativePush(fakeMessaging().plugin, fakeBadge(true), "android").setBadgeNumber(0);
    await settle();
  });

  // A reply without a usable token counts as a failure, so `onToken` is not handed an empty string
  // or `undefined`. Each row must lead to exactly one of the two callbacks.
  it.each([
    ["a token", async () => ({ token: "fcm-abc" }), "fcm-abc"],
    ["an empty token", async () => ({ token: "" }), undefined],
    ["no token field", async () => ({}), undefined],
    ["a refusal", async () => Promise.reject(new Error("Default FirebaseApp is not initialized")), undefined],
  ])("getToken on %s", async (_, getToken, token) => {
    const { plugin } = fakeMessaging({ getToken });
    const onToken = vi.fn();
    const onError = vi.fn();
    createNativePush(plugin, fakeBadge(), "android").getToken(onToken, onError);
    await settle();
    expectOneAnswer(onToken, onError, token);
  });

  it("reports every refreshed token, and a subscription the plugin refuses as an error", async () => {
    const messaging = fakeMessaging();
    const push = createNativePush(messaging.plugin, fakeBadge(), "android");
    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    await settle();
    messaging.raise("tokenReceived", { token: "fcm-2" });
    // The same token a second time is reported again. Tokens are not filtered for repeats, unlike
    // notifications, which are matched by message id.
    messaging.raise("tokenReceived", { token: "fcm-2" });
    expect(tokens).toEqual(["fcm-2", "fcm-2"]);

    // The listener from above stays subscribed; this refusal hits the second `onTokenRefresh`
    // call, whose own `onError` has to hear of it.
    messaging.refuse("tokenReceived");
    const onError = vi.fn();
    push.onTokenRefresh(() => undefined, onError);
    await settle();
    expect(onError).toHaveBeenCalledOnce();
  });

  it("hands foreground and tapped notifications to the same handler; one handler failing keeps the next event coming", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const messaging = fakeMessaging();
    const seen: unknown[] = [];
    createNativePush(messaging.plugin, fakeBadge(), "android").onNotificationOpen((payload) => {
      seen.push(payload);
      // Fails on the first payload, after recording it. Since `raise` calls listeners directly, an
      // exception that the push object let through would end the test at the first event, and the
      // second payload would never be seen.
      if (seen.length === 1) throw new Error("handler failed");
    });
    await settle();
    messaging.raise("notificationReceived", {
      notification: { title: "T", body: "B", data: { product_id: "12" } },
    });
    messaging.raise("notificationActionPerformed", {
      actionId: "tap",
      notification: { data: { product_id: "7" } },
    });
    // The shown title and body are merged into the data of the first message. The second has
    // neither, so its data arrives as it is.
    expect(seen).toEqual([{ product_id: "12", title: "T", body: "B" }, { product_id: "7" }]);
  });

  it("reports a refused notification subscription once, though both subscriptions fail", async () => {
    const messaging = fakeMessaging();
    // One `onNotificationOpen` call subscribes to both events. With both refused there are two
    // rejections, but the caller made one request and must get one error.
    messaging.refuse("notificationReceived");
    messaging.refuse("notificationActionPerformed");
    const onError = vi.fn();
    createNativePush(messaging.plugin, fakeBadge(), "android").onNotificationOpen(() => undefined, onError);
    await settle();
    expect(onError).toHaveBeenCalledOnce();
  });

  describe("the badge waits for the answer to the permission question", () => {
    /** A messaging plugin whose permission request the test answers when it likes. */
    function askingMessaging(receive: string) {
      // Assigned when the plugin's `requestPermissions` runs, so a test can call `answerRequest`
      // once the request has been made, not before.
      let answerRequest!: () => void;
      const messaging = fakeMessaging({
        checkPermissions: async () => ({ receive }),
        requestPermissions: () =>
          new Promise((resolve) => (answerRequest = () => resolve({ receive: "granted" }))),
      });
      // The wrapper looks the variable up when it is called. Returning `answerRequest` directly
      // would hand out the value it has now, which is still unset.
      return { ...messaging, answerRequest: () => answerRequest() };
    }

    it("until the user has answered the request that the check led to", async () => {
      const { plugin, answerRequest } = askingMessaging("prompt");
      const badge = fakeBadge();
      const push = createNativePush(plugin, badge, "ios");
      // The request starts inside the answer to the check, so the wait must stretch from one to
      // the other. Traced: the check is pending, the badge call is held back, the check answers
      // `prompt`, the callback asks for permission, and the badge is cleared after the user's
      // answer. Releasing it as soon as the check answers would break the expectation after the
      // first `settle()`.
      push.hasPermission((answer) => {
        if (!answer.isEnabled) push.grantPermission();
      });
      push.setBadgeNumber(0);
      await settle();
      expect(plugin.requestPermissions).toHaveBeenCalledOnce();
      expect(badge.clear).not.toHaveBeenCalled();

      answerRequest();
      await settle();
      expect(badge.clear).toHaveBeenCalledOnce();
    });

    // The counterpart of the test above: when no request follows, the check's end must release the
    // badge, whether it succeeded or failed. Otherwise a failing check would hold the badge back
    // for good.
    it.each([
      ["the check answers that it is given", "granted", undefined],
      ["the check fails", "granted", async () => Promise.reject(new Error("no activity"))],
    ])("only until the check's answer when %s", async (_, receive, failingCheck) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const { plugin } = fakeMessaging({ checkPermissions: failingCheck ?? (async () => ({ receive })) });
      const badge = fakeBadge();
      const push = createNativePush(plugin, badge, "ios");
      push.hasPermission(() => undefined);
      push.setBadgeNumber(0);
      // Checked before any promise handler can run, which shows that the call is held back even
      // when the permission turns out to be granted.
      expect(badge.clear).not.toHaveBeenCalled();
      await settle();
      expect(badge.clear).toHaveBeenCalledOnce();
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    });
  });

  describe("a message that arrives twice", () => {
    const received = (notification: unknown) => ({ notification });
    const tapped = (notification: unknown) => ({ actionId: "tap", notification });

    // A repeat is recognised by message id, not by content. In the iOS row the plugin's ids differ
    // (`A1B2` and `C3D4`) and the shared `gcm.message_id` makes them one message. In the Android
    // row the plugin's id matches although the tapped copy lacks title and body. Without an id
    // nothing can be matched, so two equal messages are both reported: losing one would be worse
    // than a repeat.
    it.each([
      [
        "iOS: received in the foreground, then tapped (Firebase's id in the data)",
        received({ id: "A1B2", data: { "gcm.message_id": "0:17", product_id: "4" } }),
        tapped({ id: "C3D4", data: { "gcm.message_id": "0:17", product_id: "4" } }),
        1,
      ],
      [
        "Android: received, then tapped (the plugin's id)",
        received({ id: "0:99%abc", data: { product_id: "4" }, title: "T", body: "B" }),
        tapped({ id: "0:99%abc", data: { product_id: "4" } }),
        1,
      ],
      ["two messages", received({ id: "1" }), tapped({ id: "2" }), 2],
      ["messages without an id", received({ body: "B" }), tapped({ body: "B" }), 2],
    ])("%s: reported %i time(s)", async (_, first, second, times) => {
      const messaging = fakeMessaging();
      const onPayload = vi.fn();
      createNativePush(messaging.plugin, fakeBadge(), "ios").onNotificationOpen(onPayload);
      await settle();
      messaging.raise("notificationReceived", first);
      messaging.raise("notificationActionPerformed", second);
      expect(onPayload).toHaveBeenCalledTimes(times);
    });

    it("remembers the ids of the latest messages, not all", async () => {
      const messaging = fakeMessaging();
      const onPayload = vi.fn();
      createNativePush(messaging.plugin, fakeBadge(), "android").onNotificationOpen(onPayload);
      await settle();
      // Sends 51 messages, `m0` to `m50`, which gives 51 reports. The tap on `m50` is a known id
      // and adds none; `m0` has been forgotten by then, so its tap is reported again: 51 + 1 = 52.
      // The memory must therefore hold fewer than 51 ids and drop the oldest first.
      for (let n = 0; n <= 50; n += 1) messaging.raise("notificationReceived", received({ id: `m${n}` }));
      messaging.raise("notificationActionPerformed", tapped({ id: "m50" }));
      messaging.raise("notificationActionPerformed", tapped({ id: "m0" }));
      expect(onPayload).toHaveBeenCalledTimes(52);
    });
  });

  describe("the token on iOS before Apple's token", () => {
    const early = async () => Promise.reject(new Error("No APNS token specified before fetching FCM Token"));

    it("a first failure is quiet; the token then comes by tokenReceived", async () => {
      vi.spyOn(console, "info").mockImplementation(() => undefined);
      const messaging = fakeMessaging({ getToken: early });
      const push = createNativePush(messaging.plugin, fakeBadge(), "ios");
      const tokens: string[] = [];
      // Subscribed before `getToken`, because the quiet failure leaves this handler as the way by
      // which the late token reaches the caller.
      push.onTokenRefresh((token) => tokens.push(token));
      const onError = vi.fn();
      push.getToken(() => undefined, onError);
      await settle();
      expect(onError).not.toHaveBeenCalled();
      messaging.raise("tokenReceived", { token: "fcm-late" });
      expect(tokens).toEqual(["fcm-late"]);

      // The tolerance covers one failure. The same error on a second call goes to `onError`, so a
      // lasting problem does not stay hidden.
      push.getToken(() => undefined, onError);
      await settle();
      expect(onError).toHaveBeenCalledOnce();
    });

    // These rows mark the limits of the quiet first failure. The same error is reported at once
    // when Apple's token has already arrived or when the platform is Android. A different error is
    // reported on iOS as well, here a plain object with a message and a code instead of an
    // `Error`.
    it.each([
      ["after Apple's token arrived", "ios", early, true],
      [
        "without Firebase (no Firebase files)",
        "ios",
        async () => Promise.reject({ message: "Firebase is not configured", code: "UNAVAILABLE" }),
        false,
      ],
      ["on Android", "android", early, false],
    ] as const)("a failure %s is reported", async (_, platformId, getToken, apnsFirst) => {
      const messaging = fakeMessaging({ getToken });
      const push = createNativePush(messaging.plugin, fakeBadge(), platformId);
      // The push object subscribes to `apnsTokenReceived` when it is created, and the subscription
      // must be in place before the event is raised.
      await settle();
      if (apnsFirst) messaging.raise("apnsTokenReceived", { token: "A0B1" });
      const onError = vi.fn();
      push.getToken(() => undefined, onError);
      await settle();
      expect(onError).toHaveBeenCalledOnce();
    });
  });

  // Title and body shown by the system fill in what the data lacks; the data's own values win.
  // Empty strings add nothing, so the Apple form keeps its texts under `aps.alert`, and
  // `product_id` keeps its type, here the number 5. Data that is not a record is left out, and a
  // missing notification gives an empty payload, not an exception.
  it.each([
    [
      "data with the shown title and body",
      { title: "T", body: "B", data: { product_id: "3" } },
      { product_id: "3", title: "T", body: "B" },
    ],
    [
      "the data's own title and body first",
      { title: "Shown", data: { title: "Data", body: "D" } },
      { title: "Data", body: "D" },
    ],
    [
      "the Apple form as iOS delivers it",
      { title: "", body: "", data: { aps: { alert: { title: "T", body: "B" } }, product_id: 5 } },
      { aps: { alert: { title: "T", body: "B" } }, product_id: 5 },
    ],
    ["data that is no record", { body: "B", data: "x" }, { body: "B" }],
    ["no notification at all", undefined, {}],
  ])("payload of %s", (_, notification, payload) => {
    expect(payloadOf(notification as never)).toEqual(payload);
  });

  // The order matters for spotting repeats: the id in the data comes before the plugin's own.
  // Numbers become strings, so 7 gives `"7"`. An empty id counts as none; taken as a real id, it
  // would make unrelated messages look like repeats of each other.
  it.each([
    ["Firebase's id in the data first", { id: "UUID-1", data: { "gcm.message_id": "0:17" } }, "0:17"],
    ["the id Android's plugin gives", { id: "0:99%abc", data: {} }, "0:99%abc"],
    ["a numeric id", { id: 7 }, "7"],
    ["an empty id", { id: "", data: { product_id: "3" } }, undefined],
    ["no notification", undefined, undefined],
  ])("message id: %s", (_, notification, id) => {
    expect(messageIdOf(notification as never)).toBe(id);
  });
});

describe("native analytics", () => {
  function fakeAnalytics(fail = false) {
    const result = () => (fail ? Promise.reject(new Error("FirebaseApp not configured")) : Promise.resolve());
    return {
      setEnabled: vi.fn(result),
      setUserProperty: vi.fn(result),
      setCurrentScreen: vi.fn(result),
    } satisfies AnalyticsPlugin;
  }

  it("switches collection on, sets the version and sends each screen view by name", () => {
    const plugin = fakeAnalytics();
    const tracker = createNativeTracker(plugin);
    // Neither the tracker id nor the interval reaches the plugin: starting comes down to
    // `setEnabled`.
    tracker.startTrackerWithId("UA-1", 30);
    tracker.setAppVersion("1.0.0");
    tracker.trackView("Homepage");
    // An empty screen name is passed on as it is, neither skipped nor replaced.
    tracker.trackView("");
    expect(plugin.setEnabled).toHaveBeenCalledExactlyOnceWith({ enabled: true });
    expect(plugin.setUserProperty).toHaveBeenCalledExactlyOnceWith({ key: VERSION_PROPERTY, value: "1.0.0" });
    expect(plugin.setCurrentScreen.mock.calls).toEqual([[{ screenName: "Homepage" }], [{ screenName: "" }]]);
  });

  it("without Firebase every report fails quietly: one warning, no error, nothing thrown", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const tracker = createNativeTracker(fakeAnalytics(true));
    tracker.startTrackerWithId("UA-1", 30);
    tracker.trackView("Homepage");
    tracker.trackView("Lot");
    await settle();
    // Three calls have failed by now, one start and two views, yet one warning is logged. Further
    // failures of the same tracker stay silent so that they do not flood the console.
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("PhoneInfoPlugin", () => {
  // The model is handed over untouched, trailing blank included, so callers that compare names see
  // exactly what the plugin gave. A reply without a model is an error, not a success with
  // `undefined`.
  it.each([
    ["the model", async () => ({ model: "iPhone X" }), "iPhone X"],
    ["a model with a trailing blank, unchanged", async () => ({ model: "iPhone X " }), "iPhone X "],
    ["no model field", async () => ({}), undefined],
    ["a refusal", async () => Promise.reject(new Error("not implemented")), undefined],
  ])("getModel answers %s", async (_, getModel, model) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    createPhoneInfo({ getModel: getModel as never }).getModel(onSuccess, onError);
    await settle();
    expectOneAnswer(onSuccess, onError, model);
  });
});

describe("native share", () => {
  const picture = "https://auction.example.org/timthumb.php?src=uploads/lot.jpg";

  function reply(body: string, type: string, status = 200) {
    return new Response(body, { status, headers: { "content-type": type } });
  }

  it("saves the lot's picture in the cache and hands the sheet text, link, subject and the file", async () => {
    const share = vi.fn(async () => undefined);
    const saveToCache = vi.fn(async (name: string) => `file:///cache/${name}`);
    // The content type carries a parameter, so the check for a picture has to accept more than the
    // bare `image/jpeg`.
    const fetch = vi.fn(async () => reply("JPEG", "image/jpeg; charset=binary"));
    await createNativeShare({ share, saveToCache, fetch: fetch as never })("Vazo", "https://x/vazo-p-1-", {
      subject: "Vazo",
      image: picture,
    });
    expect(fetch).toHaveBeenCalledWith(picture, { cache: "no-store" });
    // The picture is stored as Base64 under a fixed name, whatever the source is called. The URI
    // that `saveToCache` returns, not this name, is what the share sheet gets in `files`.
    expect(saveToCache).toHaveBeenCalledExactlyOnceWith("share/lot-picture.jpg", btoa("JPEG"));
    expect(share).toHaveBeenCalledExactlyOnceWith({
      text: "Vazo",
      url: "https://x/vazo-p-1-",
      title: "Vazo",
      dialogTitle: "Vazo",
      files: ["file:///cache/share/lot-picture.jpg"],
    });
  });

  // Status and content type are checked separately: the first row has a picture type with status
  // 404, the second has status 200 with HTML. Whatever goes wrong with the picture, the share
  // itself must still take place.
  it.each([
    ["the picture is missing", async () => reply("", "image/jpeg", 404)],
    ["the reply is no picture", async () => reply("<html>", "text/html")],
    ["the network fails", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("shares text and link alone when %s", async (_, fetch) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const share = vi.fn(async () => undefined);
    await createNativeShare({ share, saveToCache: async () => "file:///x", fetch: fetch as never })(
      "Vazo",
      "https://x/",
      { image: picture },
    );
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: "Vazo", url: "https://x/" });
  });

  it("takes the user closing the sheet as no failure, and notes other failures without throwing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Closing the sheet arrives as a rejection like a real failure does, and here the message
    // alone tells the two apart. Both promises resolve, so callers need no error handling; the
    // difference is the warning.
    const closed = createNativeShare({
      share: async () => Promise.reject(new Error("Share canceled")),
      saveToCache: async () => "",
    });
    await expect(closed("a", "https://x/")).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    const broken = createNativeShare({
      share: async () => Promise.reject(new Error("No activity")),
      saveToCache: async () => "",
    });
    await expect(broken("a", "https://x/")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it("encodes a picture larger than one piece of the Base64 conversion", () => {
    // 0x8000 * 2 + 17 is 65553 bytes, two stretches of 32768 and a rest of 17. As 32768 is not
    // divisible by 3, encoding such stretches separately and joining the results would leave
    // padding in the middle. The factor 31 is odd, so the pattern runs through all 256 byte
    // values, and `Buffer` provides an independent result to compare with.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 31) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("native bridge", () => {
  function fakePlugins() {
    // Collects what is registered through `app.addListener`, so that `pressBack` can play the
    // hardware button.
    const backListeners: (() => void)[] = [];
    const plugins = {
      app: {
        exitApp: vi.fn(async () => Promise.reject(new Error("not implemented on iOS"))),
        addListener: vi.fn(async (_: string, l: () => void) => {
          backListeners.push(l);
          return { remove: async () => undefined };
        }),
      },
      statusBar: { setOverlaysWebView: vi.fn(async () => undefined), show: vi.fn(async () => undefined) },
      splashScreen: { hide: vi.fn(async () => undefined) },
      browser: { open: vi.fn(async () => undefined) },
      appLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
      share: vi.fn(async () => undefined),
      saveToCache: vi.fn(async () => "file:///x"),
      messaging: fakeMessaging().plugin,
      badge: fakeBadge(),
      analytics: { setEnabled: vi.fn(), setUserProperty: vi.fn(), setCurrentScreen: vi.fn() },
      phoneInfo: { getModel: vi.fn(async () => ({ model: "iPhone X" })) },
    };
    return {
      plugins: plugins as unknown as NativePlugins & typeof plugins,
      pressBack: () => backListeners.forEach((l) => l()),
    };
  }

  it.each([
    ["android", "Android"],
    ["ios", "iOS"],
  ] as const)("names the platform %s %s", (id, name) => {
    expect(platformNameOf(id)).toBe(name);
    expect(createNativeBridge(fakePlugins().plugins, id).platformName).toBe(name);
  });

  it("maps the status bar, the splash screen and the exit to their plugins; an exit iOS refuses is no failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { plugins } = fakePlugins();
    const bridge = createNativeBridge(plugins, "ios");
    // The optional calls do nothing if the bridge has no status bar or splash screen, but the call
    // counts below would then fail.
    bridge.statusBar?.overlaysWebView(false);
    bridge.statusBar?.show();
    bridge.splashScreen?.hide();
    bridge.exitApp();
    await settle();
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledExactlyOnceWith({ overlay: false });
    expect(plugins.statusBar.show).toHaveBeenCalledOnce();
    expect(plugins.splashScreen.hide).toHaveBeenCalledOnce();
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it("opens links in the in-app browser, falling back to the system when it cannot; mail goes to the mail application", async () => {
    const { plugins } = fakePlugins();
    const bridge = createNativeBridge(plugins, "android");
    bridge.openSystemBrowser("https://kavrela.example/basin");
    await settle();
    expect(plugins.browser.open).toHaveBeenCalledExactlyOnceWith({ url: "https://kavrela.example/basin" });
    expect(plugins.appLauncher.openUrl).not.toHaveBeenCalled();

    // Makes just the next `open` fail. The bridge must then pass the same address to the system
    // launcher, which was not called while the in-app browser worked.
    plugins.browser.open.mockRejectedValueOnce(new Error("no browser"));
    bridge.openSystemBrowser("https://kavrela.example/");
    await settle();
    expect(plugins.appLauncher.openUrl).toHaveBeenCalledExactlyOnceWith({ url: "https://kavrela.example/" });

    bridge.openMail("destek@kavrela.example", "Soru & öneri");
    // The subject has to be percent-encoded: a bare `&` would end it after "Soru" and begin
    // another mail field. The fallback above has already used the launcher once, hence the check
    // of the last call.
    expect(plugins.appLauncher.openUrl).toHaveBeenLastCalledWith({
      url: "mailto:destek@kavrela.example?subject=Soru%20%26%20%C3%B6neri",
    });
  });

  it("listens for the back button, which turns the plugin's own document event on, and sends no backbutton itself", async () => {
    const { plugins, pressBack } = fakePlugins();
    const heard = vi.fn();
    document.addEventListener("backbutton", heard);
    try {
      bindBackButton(plugins.app);
      await settle();
      pressBack();
      expect(plugins.app.addListener).toHaveBeenCalledExactlyOnceWith("backButton", expect.any(Function));
      // The plugin raises the document event by itself once a listener exists. A listener that
      // sent one too would make a single press count twice.
      expect(heard).not.toHaveBeenCalled();
    } finally {
      // The document is shared by the tests in this file, so the listener is removed even when an
      // expectation fails.
      document.removeEventListener("backbutton", heard);
    }
  });
});

describe("bridge choice at load", () => {
  // A `Capacitor` global alone does not prove a native shell, since the web runtime has one too;
  // `isNativePlatform()` has to exist and return true. The empty object must give false instead of
  // an exception.
  it.each([
    ["a browser without Capacitor", undefined, false],
    ["Capacitor's web runtime", { isNativePlatform: () => false }, false],
    ["a Capacitor global without the runtime", {}, false],
    ["the shell's runtime", { isNativePlatform: () => true }, true],
  ])("%s: native %s", (_, runtime, native) => {
    const win = { Capacitor: runtime } as unknown as Window;
    expect(isNativeShell(win)).toBe(native);
  });
});

describe("the bridge while the native one loads", () => {
  it("names the platform at once and hands every call on, in order, once the native bridge is there", async () => {
    let arrive!: (bridge: DeviceBridge) => void;
    // The promise's executor runs at once, so `arrive` is set before the next line; the test
    // thereby decides when the native bridge turns up.
    const loaded = new Promise<DeviceBridge>((resolve) => (arrive = resolve));
    const bridge = createForwardingBridge("iOS", loaded);
    expect(bridge.platformName).toBe("iOS");

    const order: string[] = [];
    // The browser bridge supplies the members this test does not care about; those under test are
    // replaced by ones that write to `order` or record their calls.
    const native = createBrowserBridge();
    native.analytics.trackView = (name) => void order.push(`view ${name}`);
    const statusBar = {
      overlaysWebView: (o: boolean) => void order.push(`overlay ${o}`),
      show: () => void order.push("show"),
    };
    const push = {
      hasPermission: vi.fn(),
      grantPermission: vi.fn(),
      setBadgeNumber: (n: number) => void order.push(`badge ${n}`),
      onTokenRefresh: vi.fn(),
      getToken: vi.fn(),
      onNotificationOpen: vi.fn(),
    };
    const shared = vi.fn(async () => undefined);

    // The calls alternate between analytics, status bar and push on purpose: a separate queue for
    // each part could keep its own order and still mix up the order between them. `statusBar` and
    // `push` must already exist on the forwarding bridge, or the optional calls would be lost
    // without a trace.
    bridge.analytics.trackView("Homepage");
    bridge.statusBar?.overlaysWebView(false);
    bridge.push?.setBadgeNumber(0);
    bridge.statusBar?.show();
    const onToken = () => undefined;
    bridge.push?.getToken(onToken);
    const sharing = bridge.share("t", "https://x/");
    await settle();
    // Gives waiting handlers a chance to run and shows that nothing has been carried out early.
    expect(order).toEqual([]);

    arrive({ ...native, platformName: "iOS", statusBar, push, share: shared });
    // Sharing was the last call made, so once its promise resolves the earlier ones have been
    // handed on as well. The caller's promise, given out before the native bridge was there, must
    // follow the native result.
    await sharing;
    expect(order).toEqual(["view Homepage", "overlay false", "badge 0", "show"]);
    // The callback arrives as the same function, and the left-out `onError` is passed on as
    // `undefined`.
    expect(push.getToken).toHaveBeenCalledExactlyOnceWith(onToken, undefined);
    expect(shared).toHaveBeenCalledExactlyOnceWith("t", "https://x/", undefined);
  });
});
