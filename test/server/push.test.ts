/*
 * Exercises push notifications at three levels: the push area over small fakes, the area inside a
 * real store, and the HTTP routes of a built server. A message starts at an outbid, a closing
 * sweep or a hand-made send, is kept in a backlog, and goes to the listeners of a device token,
 * which on the development channel are open event streams. Most tests make their own area or
 * server, but the development channel's main block shares one listening server, so tokens
 * registered there stay for later tests. A stream test reads the "ready" event before it looks for
 * a notification.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import { request, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { fileStore } from "./data-file.ts";
import { StoreDatabase } from "../../server/store/database.ts";
import {
  buildPayload,
  CLOSING_WINDOW,
  PushArea,
  type PushDeps,
  type PushMessage,
} from "../../server/store/push.ts";

/**
 * Servers here are built with this value, and requests must repeat it, as the form field __token
 * on the /api routes or as the auth header on the development send route.
 */
const token = "t".repeat(80);
const deviceA = "web-aaaaaaaaaaaaaaaaaaaaaaaa";
const deviceB = "web-bbbbbbbbbbbbbbbbbbbbbbbb";

// A lot id travels as text under product_id, and 0 counts as no lot, so the key is left out. In
// the Apple form product_id stays beside aps, not inside it, and an empty title turns the alert
// from an object into the bare body.
describe("payload forms", () => {
  it.each([
    [
      { title: "T", body: "B", lotId: 12 },
      { title: "T", body: "B", product_id: "12" },
    ],
    [
      { title: "T", body: "B" },
      { title: "T", body: "B" },
    ],
    [
      { title: "T", body: "B", lotId: 0 },
      { title: "T", body: "B" },
    ],
    [
      { title: "T", body: "B", lotId: 5, form: "apple" as const },
      { aps: { alert: { title: "T", body: "B" }, badge: 1, sound: "default" }, product_id: "5" },
    ],
    [{ title: "", body: "B", form: "apple" as const }, { aps: { alert: "B", badge: 1, sound: "default" } }],
  ])("%o becomes %o", (content, payload) => {
    // toEqual treats a key holding undefined like a missing one, so these cases fix the values and
    // not whether an unset key is present.
    expect(buildPayload(content)).toEqual(payload);
  });
});

/** A push area over small fakes of the areas it reads. */
function fakeArea(now: { t: number }) {
  // Tests fill these collections after the area has been built. That works because the functions
  // below look them up at call time.
  const prefs = new Map<number, { outbid: boolean; watchlist: boolean }>();
  const lots: Record<string, unknown>[] = [];
  const watchers = new Map<number, number[]>();
  const deps: PushDeps = {
    // Time is read through the object on each call, so a test moves the clock by changing now.t.
    clock: () => now.t,
    users: { byId: (id) => (id === 9 ? { language: 2 } : { language: 1 }) },
    notifications: { prefsOf: (id) => prefs.get(id) ?? { outbid: true, watchlist: true } },
    catalogue: { allLots: () => lots },
    bidding: { watchersOf: (lotId) => watchers.get(lotId) ?? [] },
  };
  const db = new StoreDatabase();
  const area = new PushArea(deps, db);
  // The area offers its table definitions as SQL and this helper runs them itself. It has to
  // happen before a test registers its first token.
  db.exec(area.tables);
  const received: PushMessage[] = [];
  return {
    area,
    prefs,
    lots,
    watchers,
    received,
    // Messages for different tokens land in the one received list. The result of subscribe is
    // passed on: a function that stops the listener, or undefined when the token has no place
    // left.
    listen: (t: string) => area.subscribe(t, (m) => received.push(m)),
  };
}

describe("push area", () => {
  // Shared by the tests of this block and not reset between them. The replay test moves it
  // forward, so end times have to be worked out from now.t and not from a fixed number.
  const now = { t: 1_750_000_000_000 };

  it("keeps each user's tokens; a token moves to whoever registers it last; deleting needs the owner", () => {
    const { area } = fakeArea(now);
    area.register(1, deviceA);
    area.register(1, deviceB);
    // Registering a token again moves it to the end of its user's list, which is why deviceB comes
    // first in the next expectation.
    area.register(1, deviceA);
    expect(area.tokensOf(1)).toEqual([deviceB, deviceA]);
    area.register(2, deviceB);
    expect(area.tokensOf(1)).toEqual([deviceA]);
    expect(area.tokensOf(2)).toEqual([deviceB]);
    // deviceB now belongs to user 2, so user 1 gets false and the token stays where it is.
    expect(area.unregister(1, deviceB)).toBe(false);
    expect(area.tokensOf(2)).toEqual([deviceB]);
    expect(area.unregister(2, deviceB)).toBe(true);
    expect(area.tokensOf(2)).toEqual([]);
  });

  it("keeps at most twenty tokens per user, dropping the oldest", () => {
    const { area } = fakeArea(now);
    // Registers the numbers 0000 to 0024. With room for twenty, the first five fall out and 0005
    // becomes the oldest one kept. The padding makes the names equally long.
    for (let i = 0; i < 25; i++) area.register(1, `web-device-token-${String(i).padStart(4, "0")}`);
    const kept = area.tokensOf(1);
    expect(kept).toHaveLength(20);
    expect(kept[0]).toBe("web-device-token-0005");
    // Token 0000 was dropped from user 1 above. Another user can still take it, so dropping leaves
    // nothing behind that blocks a new registration.
    area.register(2, "web-device-token-0000");
    expect(area.tokensOf(2)).toEqual(["web-device-token-0000"]);
  });

  it("an outbid user with outbid notifications on is told on every token, in the user's language", () => {
    const { area, received, listen } = fakeArea(now);
    // User 9 is the one the fakes give language 2, which yields the English text expected below.
    // Other users have language 1 and get Turkish.
    area.register(9, deviceA);
    area.register(9, deviceB);
    listen(deviceA);
    listen(deviceB);
    area.onOutbid(12, "Signed jersey", 9);
    // Sorted because the order in which a user's tokens are served is not part of what is tested.
    expect(received.map((m) => m.token).sort()).toEqual([deviceA, deviceB]);
    expect(received[0].payload).toEqual({
      title: "You have been outbid",
      body: expect.stringContaining('"Signed jersey"'),
      product_id: "12",
    });
  });

  it("an outbid user who switched outbid notifications off is not told", () => {
    const { area, prefs, received, listen } = fakeArea(now);
    area.register(1, deviceA);
    listen(deviceA);
    prefs.set(1, { outbid: false, watchlist: true });
    area.onOutbid(12, "Tablo", 1);
    expect(received).toEqual([]);
  });

  it("tells watchers once that a watched lot is closing, only those who want it, only within the window", () => {
    const { area, prefs, lots, watchers, received, listen } = fakeArea(now);
    // Gives an end time the way these lots carry it: whole seconds, as text. Five minutes after
    // the starting clock of 1750000000000 ms becomes "1750000300".
    const end = (ms: number) => String(Math.floor((now.t + ms) / 1000));
    // Lot 1 alone should be announced. Lot 2 ends one minute beyond the window, lot 3 ended a
    // minute ago, and lot 4 is inside the window but already marked by is_soon.
    lots.push(
      { ID: 1, name: "Closing soon", full_end_date_unixtime: end(5 * 60_000) },
      { ID: 2, name: "Later", full_end_date_unixtime: end(CLOSING_WINDOW + 60_000) },
      { ID: 3, name: "Ended", full_end_date_unixtime: end(-60_000) },
      { ID: 4, name: "Announced", full_end_date_unixtime: end(60_000), is_soon: 1 },
    );
    // Both users watch the four lots, so a missing message must come from the lot's state or the
    // user's preference and not from a missing watcher.
    for (const id of [1, 2, 3, 4]) watchers.set(id, [1, 2]);
    prefs.set(2, { outbid: true, watchlist: false });
    area.register(1, deviceA);
    area.register(2, deviceB);
    listen(deviceA);
    listen(deviceB);

    expect(area.sweepClosing()).toBe(1);
    // The clock has not moved and lot 1 is still inside the window, so the 0 shows that the first
    // sweep remembered its announcement.
    expect(area.sweepClosing()).toBe(0);
    expect(received).toHaveLength(1);
    expect(received[0].token).toBe(deviceA);
    // Lot 1 has 300 seconds left, which the text gives as 5 minutes.
    expect(received[0].payload).toMatchObject({ product_id: "1", body: expect.stringContaining("5 dakika") });
  });

  it("replays what a reconnecting stream missed, and a broken listener does not stop the others", () => {
    const { area, received, listen } = fakeArea(now);
    // This listener shares its token with the recording one below, so an error that escaped from
    // it could cost the other its message.
    area.subscribe(deviceA, () => {
      throw new Error("socket gone");
    });
    listen(deviceA);
    const first = area.sendToToken(deviceA, { title: "a", body: "1" });
    area.sendToToken(deviceA, { title: "b", body: "2" });
    // Two listeners were subscribed but the count is 1: one that throws does not count as a
    // delivery.
    expect(first).toBe(1);
    expect(received).toHaveLength(2);
    // The backlog returns messages with an id above the given one, so asking from the first
    // message's id leaves "b".
    expect(area.backlogSince(deviceA, received[0].id).map((m) => m.payload.title)).toEqual(["b"]);
    // Id 0 lies below both messages, so the empty answer after eleven minutes is due to their age
    // and not to the id.
    now.t += 11 * 60_000;
    expect(area.backlogSince(deviceA, 0)).toEqual([]);
  });

  it("limits the streams per token", () => {
    const { listen } = fakeArea(now);
    // Five listeners fit on one token. The sixth gets undefined instead of an error, and stopping
    // one of the five frees its place.
    const stops = Array.from({ length: 5 }, () => listen(deviceA));
    expect(stops.every(Boolean)).toBe(true);
    expect(listen(deviceA)).toBeUndefined();
    stops[0]?.();
    expect(listen(deviceA)).toBeDefined();
  });

  it("survives the data file, with tokens that moved or were removed", () => {
    const { store, reopen } = fileStore();
    // deviceA goes from user 1 to user 2, is removed, and ends with user 3. deviceB goes from user
    // 3 to user 1. Reading back the file must give this last state, not an earlier owner.
    store.push.register(1, deviceA);
    store.push.register(3, deviceB);
    store.push.register(1, deviceB);
    store.push.register(2, deviceA);
    store.push.unregister(2, deviceA);
    store.push.register(3, deviceA);
    const copy = reopen();
    expect([copy.push.tokensOf(1), copy.push.tokensOf(2), copy.push.tokensOf(3)]).toEqual([
      [deviceB],
      [],
      [deviceA],
    ]);
    copy.close();
  });
});

describe("closing watched lots with the demo data", () => {
  it("a watcher of an open lot hears of it once, in the last quarter hour, with the lot's id", () => {
    const store = new Store({ smsCode: "123456" });
    // The lot must not be watched by user 3 yet, because toggleWatch would then switch the watch
    // off and no message would come.
    const lot = store.catalogue
      .allLots()
      .find((l) => store.catalogue.isOpen(l) && !store.bidding.isWatched(3, l.ID));
    if (!lot) throw new Error("the demo data has no open lot");
    store.bidding.toggleWatch(3, lot.ID);
    store.push.register(3, deviceA);
    const got: PushMessage[] = [];
    store.push.subscribe(deviceA, (m) => got.push(m));
    const end = lot.full_end_date_unixtime * 1000;
    // sweepClosing also accepts the time to judge by, so the test needs no clock of its own. This
    // moment is one minute before the window opens.
    store.push.sweepClosing(end - CLOSING_WINDOW - 60_000);
    // Filtered by lot because the demo data may hold other lots that user 3 watches, and their
    // messages arrive at the same listener.
    expect(got.filter((m) => m.payload.product_id === String(lot.ID))).toEqual([]);
    store.push.sweepClosing(end - 5 * 60_000);
    // A minute later the lot is still inside the window, so a second message would show up in the
    // count below.
    store.push.sweepClosing(end - 4 * 60_000);
    const mine = got.filter((m) => m.payload.product_id === String(lot.ID));
    expect(mine).toHaveLength(1);
    expect(mine[0].payload).toMatchObject({
      title: "İzlediğiniz lot kapanıyor",
      body: expect.stringContaining(lot.name),
    });
  });
});

describe("token registration", () => {
  let app: FastifyInstance;
  let session: string;
  beforeEach(async () => {
    // A new server for each test keeps registered tokens from leaking into the next one. The
    // session is made directly in the store, which spares a sign-in request.
    app = await buildServer({ authToken: token, smsCode: "123456" });
    session = app.store.users.startSession(1);
  });
  afterEach(() => app.close());

  // Sends a form the way the /api routes take it. The fields are spread last, so a test could
  // override __token or lang. English is the default because one test compares the message text.
  const post = (path: string, fields: Record<string, string>, lang = "en") =>
    app.inject({
      method: "POST",
      url: `/api/${path}`,
      payload: new URLSearchParams({ __token: token, lang, ...fields }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  it("registers and removes the signed-in user's token", async () => {
    const added = await post(`users/1/${session}/firebase_token`, { firebase_token: deviceA });
    expect(added.json().status).toBe("success");
    expect(app.store.push.tokensOf(1)).toEqual([deviceA]);
    const removed = await post(`users/1/${session}/firebase_token/delete`, { firebase_token: deviceA });
    expect(removed.json().status).toBe("success");
    expect(app.store.push.tokensOf(1)).toEqual([]);
  });

  // "undefined" is what a missing value turns into when it is made into text. The last case is
  // much longer than "short", so it covers the spaces rather than the length.
  it.each([[""], ["undefined"], ["short"], ["has spaces in it here"]])(
    "an unusable token %j is answered without being kept",
    async (value) => {
      const res = await post(`users/1/${session}/firebase_token`, { firebase_token: value });
      // The refusal is carried by the status field in the body, while the HTTP code stays 200.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: "warning", message: "The device token is not ready yet." });
      expect(app.store.push.tokensOf(1)).toEqual([]);
    },
  );

  it("refuses a path whose session token is not the user's, and keeps nothing", async () => {
    // A live session, but of user 3, while the path names user 1. Neither of the two may end up
    // with the token, so both are checked.
    const other = app.store.users.startSession(3);
    for (const path of [`users/1/${other}/firebase_token`, `users/1/${other}/firebase_token/delete`]) {
      const res = await post(path, { firebase_token: deviceA });
      expect(res.json().status).toBe("error");
    }
    expect(app.store.push.tokensOf(1)).toEqual([]);
    expect(app.store.push.tokensOf(3)).toEqual([]);
  });

  it("one user cannot remove another user's token", async () => {
    app.store.push.register(3, deviceB);
    // The session and the path agree here, so the request gets past the session check. What
    // protects the token is that its owner is user 3.
    await post(`users/1/${session}/firebase_token/delete`, { firebase_token: deviceB });
    expect(app.store.push.tokensOf(3)).toEqual([deviceB]);
  });

  it("starts the closing timer when ready and stops it on close", async () => {
    // The store is made first and handed in, so the spies are in place before the server can call
    // start. A spy still runs the real method, so the timer really starts and close has to stop
    // it.
    const store = new Store({ smsCode: "123456" });
    const start = vi.spyOn(store.push, "start");
    const stop = vi.spyOn(store.push, "stop");
    const own = await buildServer({ authToken: token, store });
    await own.ready();
    expect(start).toHaveBeenCalledTimes(1);
    await own.close();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

/** Reads Server-Sent Events from a response: resolves each wanted event in turn. */
function events(res: IncomingMessage) {
  // Text waits here until a blank line completes an event, since network chunks can end in the
  // middle of one.
  let buffer = "";
  const queue: { event: string; data: string; id?: string }[] = [];
  let wake: (() => void) | undefined;
  // Decoding on the stream keeps a letter such as "ç" whole when its two bytes arrive in different
  // chunks.
  res.setEncoding("utf8");
  res.on("data", (chunk: string) => {
    buffer += chunk;
    let cut: number;
    // One chunk can complete several events, hence the loop. The two newline characters are
    // skipped with each block.
    while ((cut = buffer.indexOf("\n\n")) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const fields: Record<string, string> = {};
      for (const line of block.split("\n")) {
        // Cuts at the first ": ", so later ones inside a JSON value stay in the value. Lines
        // starting with a colon are comments in the event stream format and are passed over.
        const at = line.indexOf(": ");
        if (line.startsWith(":") || at < 0) continue;
        fields[line.slice(0, at)] = line.slice(at + 2);
      }
      if (fields.event) queue.push({ event: fields.event, data: fields.data ?? "", id: fields.id });
      wake?.();
    }
  });
  return async function next(): Promise<{ event: string; data: string; id?: string }> {
    // A loop and not a single check, because a block without an event name wakes the reader but
    // adds nothing to the queue. There is room for one waiting reader, so calls to next must be
    // awaited one after another.
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return queue.shift() as { event: string; data: string; id?: string };
  };
}

describe("development push channel", () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456", devPush: true });
    // Port 0 lets the system pick a free port. A real socket is needed because inject waits for
    // the end of a response, which an open stream does not reach.
    await app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  // Resolves as soon as the headers arrive, with the body still open. The caller reads it through
  // events and destroys it when done.
  function openStream(device: string, lastEventId?: string): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = request(`${base}/dev/push/stream?token=${device}`, {
        headers: lastEventId ? { "last-event-id": lastEventId } : {},
      });
      req.on("response", resolve);
      req.on("error", reject);
      req.end();
    });
  }

  // Goes through inject into the same server that holds the open streams, so a send made here
  // arrives on a socket opened by openStream.
  const send = (payload: Record<string, unknown>, auth = token) =>
    app.inject({ method: "POST", url: "/dev/push/send", payload, headers: { auth } });

  it("delivers a notification sent to a token as an event with the payload", async () => {
    const res = await openStream(deviceA);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/event-stream/);
    const next = events(res);
    expect((await next()).event).toBe("ready");
    // The lot id is sent as the number 12 and arrives as the text "12", like the other payloads.
    const sent = await send({ token: deviceA, product_id: 12, title: "Hello", body: "Lot 12 is hot" });
    expect(sent.json()).toEqual({ status: "success", data: { tokens: 1, delivered: 1 } });
    const event = await next();
    expect(event.event).toBe("notification");
    expect(JSON.parse(event.data)).toEqual({ title: "Hello", body: "Lot 12 is hot", product_id: "12" });
    res.destroy();
  });

  it("sends to every token of a user, in the Apple form when asked", async () => {
    app.store.push.register(3, deviceB);
    const res = await openStream(deviceB);
    const next = events(res);
    await next();
    // Without a title the alert is the plain body, and without a lot the payload has no
    // product_id.
    const sent = await send({ user_id: 3, body: "Only a body", form: "apple" });
    expect(sent.json().data).toEqual({ tokens: 1, delivered: 1 });
    expect(JSON.parse((await next()).data)).toEqual({
      aps: { alert: "Only a body", badge: 1, sound: "default" },
    });
    res.destroy();
  });

  it("an outbid raised by the service reaches the open stream of the outbid user", async () => {
    // A device name of its own keeps messages and streams of the other tests on this shared server
    // out of the result.
    const device = "web-outbid-user-one-000000";
    app.store.push.register(1, device);
    const res = await openStream(device);
    const next = events(res);
    await next();
    app.store.push.onOutbid(7, "Tablo", 1);
    expect(JSON.parse((await next()).data)).toMatchObject({ title: "Teklifiniz geçildi", product_id: "7" });
    res.destroy();
  });

  it("a stream that reconnects with its last event id gets what it missed", async () => {
    const device = "web-reconnecting-0000000000";
    // No stream is open, so the count is 0, yet the message is kept for a later connection.
    const first = app.store.push.sendToToken(device, { title: "missed", body: "1" });
    expect(first).toBe(0);
    // One below the message's id stands for a client that saw everything before it. With id 8 the
    // header says 7, and the replay starts at 8.
    const lastId = String(app.store.push.backlogSince(device, 0)[0].id - 1);
    const res = await openStream(device, lastId);
    const next = events(res);
    expect((await next()).event).toBe("ready");
    expect(JSON.parse((await next()).data)).toMatchObject({ title: "missed" });
    res.destroy();
  });

  it("the README's hand-sent example names a lot that is open in the demo data, and is accepted", async () => {
    const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
    // The pattern [^]*? also crosses line breaks, so the command may be spread over several lines.
    // It stops at the first -d that is followed by a quoted body.
    const example = /curl -s http:\/\/127\.0\.0\.1:8080\/dev\/push\/send[^]*?-d '([^']+)'/.exec(readme);
    expect(example).not.toBeNull();
    const payload = JSON.parse(example![1]) as { product_id: number };
    const lot = app.store.catalogue.lot(payload.product_id);
    expect(lot && app.store.bidding.openState(lot)).toBe("open");
    const sent = await send(payload);
    expect(sent.statusCode).toBe(200);
    expect(sent.json().status).toBe("success");
  });

  // A send names exactly one target: neither or both gives 400. User id 0 is malformed and gives
  // 400, while 999 is well formed but unknown and gives 404.
  it.each([
    [401, { token: deviceA, title: "x" }, ""],
    [400, { title: "nobody" }, token],
    [400, { token: deviceA, user_id: 1, title: "both" }, token],
    [400, { token: "bad token!", title: "x" }, token],
    [400, { user_id: 0, title: "x" }, token],
    [404, { user_id: 999, title: "x" }, token],
    [400, { token: deviceA, product_id: -1 }, token],
    [400, { token: deviceA, title: "x".repeat(201) }, token],
  ])("answers %i to %o", async (code, payload, auth) => {
    const res = await send(payload, auth);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe("error");
  });

  // inject is enough here because a refused stream ends at once. The last query decodes to a token
  // with spaces.
  it.each(["", "?token=short", "?token=has%20space%20in%20it%20here"])(
    "refuses a stream for %j",
    async (query) => {
      const res = await app.inject({ url: `/dev/push/stream${query}` });
      expect(res.statusCode).toBe(400);
    },
  );

  it("closing the server ends the open streams", async () => {
    const own = await buildServer({ authToken: token, devPush: true });
    await own.listen({ port: 0, host: "127.0.0.1" });
    const port = (own.server.address() as AddressInfo).port;
    const res = await new Promise<IncomingMessage>((resolve) =>
      request(`http://127.0.0.1:${port}/dev/push/stream?token=${deviceA}`).on("response", resolve).end(),
    );
    // Set up before the close so the event cannot be missed. Without resume the body would not
    // flow and "end" would not fire.
    const ended = new Promise((resolve) => res.on("end", resolve).resume());
    await own.close();
    await expect(ended).resolves.toBeUndefined();
  });
});

describe("development push channel's doors", () => {
  const secret = "s".repeat(32);
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    // The server is missing when building it threw, hence the optional call.
    await app?.close();
    app = undefined;
  });

  // remoteAddress sets the sender address the server sees, without a real connection from there.
  const send = (from: string, headers: Record<string, string> = {}) =>
    app!.inject({
      method: "POST",
      url: "/dev/push/send",
      remoteAddress: from,
      payload: { token: deviceA, title: "x" },
      headers: { auth: token, ...headers },
    });

  // With no option given, the environment decides. An explicit false wins over an environment that
  // asks for the channel.
  it.each([
    ["not asked for", {}, "", 404],
    ["asked for in the environment", {}, "1", 200],
    ["turned off where the environment asks for it", { devPush: false }, "1", 404],
  ])("is served only when asked: %s", async (_case, options, environment, code) => {
    // The variable is set just while the server is built. The send comes after it is restored, so
    // the 200 case shows that the choice is made at build time.
    vi.stubEnv("AUCTION_DEV_PUSH", environment);
    try {
      app = await buildServer({ authToken: token, ...options });
    } finally {
      vi.unstubAllEnvs();
    }
    expect((await send("127.0.0.1")).statusCode).toBe(code);
    // A malformed token tells the two states apart without leaving a stream open: 400 when the
    // route exists, 404 when it does not.
    const stream = await app.inject({ url: "/dev/push/stream?token=short" });
    expect(stream.statusCode).toBe(code === 200 ? 400 : 404);
  });

  // The local machine can appear in three spellings, and each must count as local. From elsewhere
  // the secret has to match; the application token does not stand in for it.
  it.each([
    ["this machine", 200, "127.0.0.1", {}],
    ["this machine over IPv6", 200, "::1", {}],
    ["this machine, IPv4 over IPv6", 200, "::ffff:127.0.0.1", {}],
    ["elsewhere, with the secret", 200, "192.0.2.7", { "x-dev-push-secret": secret }],
    ["elsewhere", 403, "192.0.2.7", {}],
    ["elsewhere, with a wrong secret", 403, "192.0.2.7", { "x-dev-push-secret": "w".repeat(32) }],
    ["elsewhere, with the application token only", 403, "192.0.2.7", { "x-dev-push-secret": token }],
  ])("answers a send from %s with %i", async (_case, code, from, headers) => {
    app = await buildServer({ authToken: token, devPush: true, devPushSecret: secret });
    const res = await send(from, headers);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(code === 200 ? "success" : "error");
  });

  it("refuses every sender from elsewhere when no secret is set", async () => {
    app = await buildServer({ authToken: token, devPush: true });
    // An empty header and the word "undefined" are what an unset secret could look like as text,
    // so neither may count as a match.
    expect((await send("192.0.2.7", { "x-dev-push-secret": "" })).statusCode).toBe(403);
    expect((await send("192.0.2.7", { "x-dev-push-secret": "undefined" })).statusCode).toBe(403);
  });

  it("still wants the application token, even from this machine", async () => {
    app = await buildServer({ authToken: token, devPush: true, devPushSecret: secret });
    // inject uses the local address by default and the secret is right, so the 401 comes from the
    // missing auth header alone.
    const res = await app.inject({
      method: "POST",
      url: "/dev/push/send",
      payload: { token: deviceA, title: "x" },
      headers: { "x-dev-push-secret": secret },
    });
    expect(res.statusCode).toBe(401);
  });
});
