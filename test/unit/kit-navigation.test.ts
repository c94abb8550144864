/*
 * Drives laterMethods with a hand-controlled loader to pin down how router moves behave before,
 * during and after the fetch of their implementation. The first move starts the loader, moves made
 * meanwhile are queued with their router, and arrival replays them in order. After that the same
 * method objects call straight through and return the real result. The remaining cases cover a
 * failed fetch, a move that throws and a method the loaded parts lack.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { laterMethods } from "../../src/platform/kit/navigation";

/** Parts that arrive when the test lets them (or fail), and a log of the calls they receive. */
function gatedParts() {
  const calls: string[] = [];
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const parts = {
    navigate(this: { name: string }, url: string) {
      calls.push(`${this.name} navigate ${url}`);
      return "navigated";
    },
    back(this: { name: string }) {
      calls.push(`${this.name} back`);
      return "went back";
    },
  };
  // Each call makes a new promise and points arrive and fail at it, so a test settles the latest
  // fetch.
  const load = vi.fn(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        arrive = () => resolve(parts);
        fail = reject;
      }),
  );
  // The wrappers read arrive and fail when called. Returning the variables directly would hand out
  // the initial no-ops, since load has not run yet.
  return { calls, load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

const router = { name: "main" };
/**
 * A zero timeout fires after the pending promise callbacks, so queued moves have run by the time
 * it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("the router's navigation, arriving later", () => {
  it("keeps the moves asked for before it arrives, in order, on their router, and runs them once it has", async () => {
    const gated = gatedParts();
    const methods = laterMethods(gated.load);
    const navigate = methods.method("navigate");
    const back = methods.method("back");

    // A waiting move has no result yet, so it returns the router it was called on, which keeps
    // chained calls working.
    expect(navigate.call(router, "/lot/1/" as never)).toBe(router);
    expect(back.call(router)).toBe(router);
    navigate.call({ name: "other" }, "/lot/2/" as never);
    expect(gated.calls).toEqual([]);
    // Three moves were queued, yet they share a single fetch.
    expect(gated.load).toHaveBeenCalledTimes(1);

    gated.arrive();
    await settle();
    expect(gated.calls).toEqual(["main navigate /lot/1/", "main back", "other navigate /lot/2/"]);
    // From now on at once, with the method's own result.
    expect(back.call(router)).toBe("went back");
    expect(gated.calls.at(-1)).toBe("main back");
  });

  it("is fetched once by `load` and then moves at once", async () => {
    const gated = gatedParts();
    const methods = laterMethods(gated.load);
    const loaded = methods.load();
    expect(methods.load()).toBe(loaded);
    gated.arrive();
    await loaded;
    expect(methods.method("navigate").call(router, "/a/" as never)).toBe("navigated");
    expect(gated.calls).toEqual(["main navigate /a/"]);
    expect(gated.load).toHaveBeenCalledTimes(1);
  });

  it("drops the moves of a failed fetch, says so, and fetches again at the next move", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const gated = gatedParts();
    const methods = laterMethods(gated.load);
    const navigate = methods.method("navigate");

    navigate.call(router, "/lost/" as never);
    gated.fail(new Error("offline"));
    await settle();
    expect(warn).toHaveBeenCalledWith("page navigation unavailable", expect.any(Error));

    navigate.call(router, "/kept/" as never);
    // One fetch for the lost move and one for this one: a failed promise must not be kept, or
    // navigation would stay dead after one network error.
    expect(gated.load).toHaveBeenCalledTimes(2);
    gated.arrive();
    await settle();
    expect(gated.calls).toEqual(["main navigate /kept/"]);
  });

  it("runs the moves after one that fails, and reports the failure", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const back = vi.fn(() => "went back");
    const methods = laterMethods(() =>
      Promise.resolve({
        navigate() {
          throw new Error("no such page");
        },
        back,
      }),
    );
    methods.method("navigate").call(router, "/missing/" as never);
    methods.method("back").call(router);
    await settle();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: "no such page" }));
    expect(back).toHaveBeenCalledTimes(1);
    // Nothing stays waiting behind the failed move.
    expect(methods.method("back").call(router)).toBe("went back");
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("names a method the parts do not have", async () => {
    const methods = laterMethods(() => Promise.resolve({}));
    // Loaded first, so the missing name throws out of the call itself instead of surfacing later
    // from the queue.
    await methods.load();
    expect(() => methods.method("refreshPage").call(router)).toThrow(/has no refreshPage/);
  });
});
