/*
 * Pins down the delivery rules of the event bus: order, isolation of failing listeners, removal
 * and additions during delivery. Each test makes its own bus, so no listeners are shared.
 */
import { describe, expect, it, vi } from "vitest";
import { createEventBus } from "../../src/platform/events";

/**
 * Maps an event name to its payload type; void marks an event that is emitted without a second
 * argument.
 */
interface Events {
  "lot:changed": { id: number };
  "list:reload": void;
}

describe("the event bus", () => {
  it("calls every listener of an event, in the order they were added, with the payload", () => {
    const bus = createEventBus<Events>();
    const calls: string[] = [];
    bus.on("lot:changed", ({ id }) => calls.push(`first ${id}`));
    bus.on("lot:changed", ({ id }) => calls.push(`second ${id}`));
    bus.on("list:reload", () => calls.push("reload"));
    bus.emit("lot:changed", { id: 7 });
    expect(calls).toEqual(["first 7", "second 7"]);
    bus.emit("list:reload");
    expect(calls).toEqual(["first 7", "second 7", "reload"]);
  });

  it("a listener that throws is reported and the others still run", () => {
    const bus = createEventBus<Events>();
    // The console is silenced as well as counted, so the expected report does not clutter the
    // output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const after = vi.fn();
    bus.on("list:reload", () => {
      throw new Error("broken");
    });
    bus.on("list:reload", after);
    bus.emit("list:reload");
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  // The kept listener was added after the removed one, so a second removal that worked by position
  // could take it out by mistake.
  it("a removed listener is not called again; removing twice removes nothing else", () => {
    const bus = createEventBus<Events>();
    const kept = vi.fn();
    const removed = vi.fn();
    const off = bus.on("list:reload", removed);
    bus.on("list:reload", kept);
    off();
    off();
    bus.emit("list:reload");
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });

  it("a listener added while an event is delivered waits for the next one", () => {
    const bus = createEventBus<Events>();
    const late = vi.fn();
    // This listener adds late again during the second delivery. That new registration waits too,
    // so late has run exactly once by the end.
    bus.on("list:reload", () => bus.on("list:reload", late));
    bus.emit("list:reload");
    expect(late).not.toHaveBeenCalled();
    bus.emit("list:reload");
    expect(late).toHaveBeenCalledOnce();
  });
});
