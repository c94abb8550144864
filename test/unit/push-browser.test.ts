/*
 * Exercises browser push without a network by handing it a fake event stream that the tests
 * operate themselves. Each test creates a push object on such a stream, subscribes callbacks,
 * emits events and then looks at what the callbacks received. Subscriptions made after an event
 * are answered later, not within the call, so those tests wait for a flush before asserting. The
 * last test goes through the bridge and temporarily replaces the global EventSource instead.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createBrowserPush,
  installBrowserPush,
  makeDeviceToken,
  type EventStream,
} from "../../src/platform/push-browser";
import { createBrowserBridge } from "../../src/platform/bridge";

/** An event stream the test drives: `emit("ready")`, `emit("notification", data)`, `fail(closed)`. */
function fakeStream() {
  const listeners = new Map<string, ((e: MessageEvent) => void)[]>();
  const opened: string[] = [];
  const stream: EventStream & { readyState: number; closed: boolean } = {
    readyState: 0,
    closed: false,
    addEventListener(type, listener) {
      // A new array is built with the listener at the end, so several listeners of one type run in
      // the order they were added.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    close() {
      this.closed = true;
    },
  };
  // An event type without listeners is silently skipped, so a test can emit before anything is
  // subscribed.
  const emit = (type: string, data = "{}") =>
    listeners.get(type)?.forEach((l) => l(new MessageEvent(type, { data })));
  return {
    stream,
    opened,
    emit,
    fail(closed: boolean) {
      // In an EventSource, state 2 is closed for good and 0 is connecting again. The state is set
      // before the error event goes out, because a listener can tell the two failures apart only
      // by reading it.
      stream.readyState = closed ? 2 : 0;
      emit("error");
    },
    open: (url: string) => {
      opened.push(url);
      return stream;
    },
  };
}

/**
 * A zero timeout resolves only after pending microtasks have run, which gives deferred answers to
 * late subscribers time to arrive.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("browser push", () => {
  it("makes a fresh token per page load and opens the stream for it", () => {
    const a = makeDeviceToken();
    expect(a).toMatch(/^web-[0-9a-f]{32}$/);
    expect(makeDeviceToken()).not.toBe(a);
    const s = fakeStream();
    const push = createBrowserPush({
      openStream: s.open,
      makeToken: () => "web-abc0000000000000",
      streamURL: (t) => `/dev/push/stream?token=${t}`,
    });
    expect(push.token).toBe("web-abc0000000000000");
    expect(s.opened).toEqual(["/dev/push/stream?token=web-abc0000000000000"]);
  });

  it("reports the token as updated each time the stream opens, also to late subscribers", async () => {
    const s = fakeStream();
    const push = createBrowserPush({ openStream: s.open, makeToken: () => "web-token-00000000" });
    const early = vi.fn();
    push.onTokenRefresh(early);
    s.emit("ready");
    expect(early).toHaveBeenCalledWith("web-token-00000000");
    const late = vi.fn();
    // The stream is already open here and no further ready event comes before the check, so this
    // one call has to come from the subscription itself.
    push.onTokenRefresh(late);
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
    s.emit("ready");
    expect(early).toHaveBeenCalledTimes(2);
  });

  it("hands over notification payloads that are records and ignores anything else", () => {
    const s = fakeStream();
    const push = createBrowserPush({ openStream: s.open });
    const seen = vi.fn();
    const broken = vi.fn(() => {
      throw new Error("handler bug");
    });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The throwing handler is registered first on purpose: the other one still has to receive the
    // payload.
    push.onNotificationOpen(broken);
    push.onNotificationOpen(seen);
    s.emit("notification", JSON.stringify({ title: "T", product_id: "3" }));
    s.emit("notification", "not json");
    // A list and null are both valid JSON and both have typeof "object", so they test the record
    // check beyond mere parsing.
    s.emit("notification", "[1,2]");
    s.emit("notification", "null");
    expect(seen.mock.calls).toEqual([[{ title: "T", product_id: "3" }]]);
    quiet.mockRestore();
  });

  it("keeps notifications that arrive before the app subscribes, for the first subscriber", async () => {
    const s = fakeStream();
    const push = createBrowserPush({ openStream: s.open });
    s.emit("notification", JSON.stringify({ body: "early" }));
    const first = vi.fn();
    const second = vi.fn();
    push.onNotificationOpen(first);
    // The kept notification goes to the first subscriber alone; handing it to both would open the
    // same message twice.
    push.onNotificationOpen(second);
    await flush();
    expect(first.mock.calls).toEqual([[{ body: "early" }]]);
    expect(second).not.toHaveBeenCalled();
  });

  it("a refused stream is a token failure; a dropped one that reconnects is not", async () => {
    const s = fakeStream();
    const push = createBrowserPush({ openStream: s.open });
    const onError = vi.fn();
    push.onTokenRefresh(vi.fn(), onError);
    s.fail(false);
    expect(onError).not.toHaveBeenCalled();
    s.fail(true);
    // The second closed error must not produce a second report, hence the count of one below.
    s.fail(true);
    expect(onError).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    push.onTokenRefresh(vi.fn(), late);
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("without EventSource every subscription reports an error", async () => {
    // The key is present with the value undefined, which means that no stream can be opened.
    const push = createBrowserPush({ openStream: undefined });
    const errors = { token: vi.fn(), current: vi.fn(), payload: vi.fn() };
    const ok = vi.fn();
    push.onTokenRefresh(ok, errors.token);
    push.getToken(ok, errors.current);
    push.onNotificationOpen(ok, errors.payload);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    for (const e of Object.values(errors)) expect(e).toHaveBeenCalledTimes(1);
  });

  it("answers the current token, grants without asking, and keeps the badge number", async () => {
    const s = fakeStream();
    const push = createBrowserPush({ openStream: s.open, makeToken: () => "web-current-000000" });
    const token = vi.fn();
    const permission = vi.fn();
    push.getToken(token);
    push.hasPermission(permission);
    await flush();
    expect(token).toHaveBeenCalledWith("web-current-000000");
    expect(permission).toHaveBeenCalledWith({ isEnabled: true });
    push.setBadgeNumber(3);
    expect(push.badge).toBe(3);
    push.setBadgeNumber(0);
    expect(push.badge).toBe(0);
    push.close();
    expect(s.stream.closed).toBe(true);
  });

  it("fills the bridge's push slot only when it is empty", () => {
    const bridge = createBrowserBridge();
    const own = { getToken: vi.fn() } as never;
    // A copy is filled, so the original bridge still has an empty slot for the second half of the
    // test.
    const taken = { ...bridge, push: own };
    installBrowserPush(taken);
    expect(taken.push).toBe(own);
    const globalES = globalThis.EventSource;
    const s = fakeStream();
    // happy-dom's EventSource would try the network: stand in for it.
    globalThis.EventSource = function (url: string) {
      // A function called with new yields the object it returns, so the code under test receives
      // the fake stream.
      return s.open(url);
    } as unknown as typeof EventSource;
    try {
      installBrowserPush(bridge);
      expect(bridge.push).toBeDefined();
      expect(s.opened[0]).toMatch(/dev\/push\/stream\?token=web-[0-9a-f]{32}$/);
    } finally {
      // The global is shared with whatever runs later in this environment, so it is restored even
      // when an assertion throws.
      globalThis.EventSource = globalES;
    }
  });
});
