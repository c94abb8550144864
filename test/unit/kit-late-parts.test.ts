/*
 * Holds the kit's pull-to-refresh chunk behind a promise and compares page areas before and after
 * it arrives. One area has the class in its markup and one is asked for while the gate is shut;
 * once the gate opens and loadPullToRefresh resolves, both must carry an instance. A third area,
 * added afterwards, must get its instance within the call itself.
 */
import { describe, expect, it, vi } from "vitest";

// Pull to refresh arrives when the test lets it.
const gate = vi.hoisted(() => {
  // Hoisted because the vi.mock factory runs ahead of ordinary constants and reads gate. A promise
  // executor runs synchronously, so open already holds the resolver when the object is returned.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
});
vi.mock("framework7/components/pull-to-refresh", async (importOriginal) => {
  await gate.opened;
  return importOriginal();
});

const kit = await import("../../src/platform/kit");

type Area = HTMLElement & { f7PullToRefresh?: { el: HTMLElement } };

describe("pull to refresh, a chunk of its own", () => {
  it("sets up the started pages' areas and the areas asked for before it arrived, once it has", async () => {
    document.body.innerHTML = `<div id="app"><div class="view view-main">
        <div class="page" data-name="index">
          <div class="page-content ptr-content" id="in-markup"><div class="ptr-preloader"></div></div>
          <div class="page-content" id="asked"><div class="ptr-preloader"></div></div>
        </div>
      </div></div>`;
    kit.createKit({ android: false });
    kit.createMainView(".view-main", { android: false, animate: false });
    const inMarkup = document.getElementById("in-markup") as Area;
    const asked = document.getElementById("asked") as Area;

    kit.attachPullToRefresh(asked);
    // Nothing to end yet, and nothing breaks.
    kit.pullToRefreshDone(asked);
    // The class is there at once, while the instance has to wait for the chunk.
    expect(asked.classList.contains("ptr-content")).toBe(true);
    expect(asked.f7PullToRefresh).toBeUndefined();
    expect(inMarkup.f7PullToRefresh).toBeUndefined();

    gate.open();
    await kit.loadPullToRefresh();
    expect(inMarkup.f7PullToRefresh?.el).toBe(inMarkup);
    expect(asked.f7PullToRefresh?.el).toBe(asked);

    // From now on at once, and an area is set up once only.
    const later = document.querySelector(".page")!.appendChild(document.createElement("div")) as Area;
    kit.attachPullToRefresh(later);
    const made = later.f7PullToRefresh;
    expect(made?.el).toBe(later);
    kit.attachPullToRefresh(later);
    // Compared by identity, so a second instance built for the same area would fail.
    expect(later.f7PullToRefresh).toBe(made);
    expect(() => kit.pullToRefreshDone(later)).not.toThrow();
  });
});
