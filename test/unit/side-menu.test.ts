/*
 * Plays touches and clicks against a side menu under fake timers. Each test starts from fresh
 * markup, a menu 200 px wide with a tolerance of 70 px, and newly attached drag and touch
 * tracking. The synthetic touches bubble up from the panel or from an item inside it. The menu and
 * the page share the flag sideMenuDisableMove, which decides whether a touch may move the panel.
 * Results are read back from the open state, the class names and the panel's inline transform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COVERED_CLASS, createSideMenu, type SideMenu } from "../../src/platform/side-menu";
import { installTouchTracking, trackMenuDrag } from "../../src/shell/startup";
import { sideMenuDisableMove } from "../../src/shell/app";

/**
 * A plain Event has no touch lists, so they are defined on it by hand. On touchend the list of
 * active touches is empty and the lifted finger is found only in changedTouches, as in browsers.
 */
function touch(type: string, target: EventTarget, x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { pageX: x, pageY: y, clientX: x, clientY: y };
  Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [point] });
  Object.defineProperty(event, "changedTouches", { value: [point] });
  target.dispatchEvent(event);
}

/**
 * Gives 0 when the transform holds no translate3d in px, so a panel that never moved and one moved
 * back to 0 read alike. An optional calc( is skipped: a transform starting translate3d(calc(90px
 * reads as 90.
 */
function offset(panel: HTMLElement): number {
  // The offset along the line; the stylesheet turns it for right-to-left documents.
  const m = /translate3d\((?:calc\()?(-?[\d.]+)px/.exec(panel.style.transform);
  return m ? Number(m[1]) : 0;
}

let menu: SideMenu;
let panel: HTMLElement;
let item: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="page-index"><nav id="menu"></nav><div id="panel"><button id="menu-flex-toggle"></button>' +
    '<div class="page-content"><a class="lot-item" href="#">Lot</a></div></div></div>';
  panel = document.getElementById("panel") as HTMLElement;
  item = document.querySelector(".lot-item") as HTMLElement;
  menu = createSideMenu({
    menu: document.getElementById("menu") as HTMLElement,
    panel,
    width: 200,
    tolerance: 70,
    // A function, because the flag changes during a touch. An imported binding is live, so each
    // call sees the current value, while passing the value itself would freeze it as it was at
    // creation.
    isMoveDisabled: () => sideMenuDisableMove,
    passThrough: "#menu-flex-toggle",
  });
  trackMenuDrag(menu);
  installTouchTracking();
});

afterEach(() => {
  // The root element survives the replacement of the body's markup, so a dir set by a
  // right-to-left case would otherwise carry over into later tests.
  document.documentElement.removeAttribute("dir");
  menu.destroy();
  vi.useRealTimers();
});

describe("side menu state", () => {
  it("changes as soon as open, close and toggle are called", () => {
    const opened = vi.fn();
    menu.on("open", opened);
    menu.open();
    expect(menu.isOpen()).toBe(true);
    // The state flips inside the call, but the event waits until the 300 ms slide is over.
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(opened).toHaveBeenCalledOnce();
    menu.toggle();
    expect(menu.isOpen()).toBe(false);
    menu.toggle();
    expect(menu.isOpen()).toBe(true);
    // No timer has been advanced since the last toggle: the panel's target offset, the full width
    // of 200, is written at once.
    expect(offset(panel)).toBe(200);
  });

  it("is hidden while it lies closed under the panel: shown as it opens or is dragged, hidden once closed", () => {
    const covered = () => document.getElementById("menu")!.classList.contains(COVERED_CLASS);
    expect(covered()).toBe(true);
    menu.open();
    expect(covered()).toBe(false);
    vi.advanceTimersByTime(300);
    menu.close();
    // Still in sight while the panel slides back over it.
    vi.advanceTimersByTime(299);
    expect(covered()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(covered()).toBe(true);
    // A drag of 30 px is enough to uncover the menu but stays under the tolerance of 70, so on
    // release the panel slides back and the menu is covered again 300 ms later.
    touch("touchstart", panel, 10, 100);
    touch("touchmove", panel, 40, 102);
    expect(covered()).toBe(false);
    touch("touchend", panel, 40, 102);
    vi.advanceTimersByTime(300);
    expect(menu.isOpen()).toBe(false);
    expect(covered()).toBe(true);
  });

  it("while open, a tap on the content only closes the menu; the toggle button still works", () => {
    const onItem = vi.fn();
    // Listening on the document shows whether a click got through: the tap that closes the menu
    // must be stopped before it bubbles this far.
    document.addEventListener("click", onItem);
    menu.open();
    item.click();
    expect(onItem).not.toHaveBeenCalled();
    expect(menu.isOpen()).toBe(false);
    item.click();
    expect(onItem).toHaveBeenCalledOnce();
    menu.open();
    // The button matches the passThrough selector, so its click reaches the document although the
    // menu is open, making the second call.
    (document.getElementById("menu-flex-toggle") as HTMLElement).click();
    expect(onItem).toHaveBeenCalledTimes(2);
    document.removeEventListener("click", onItem);
  });
});

describe("dragging", () => {
  // The pairs lie 1 px on either side of the tolerance in both directions: 71 opens and 69 falls
  // back, -71 closes and -69 springs open again.
  it.each([
    [false, 71, true],
    [false, 69, false],
    [true, -71, false],
    [true, -69, true],
  ])("open=%s, a drag of %i px leaves it open=%s (tolerance 70)", (startOpen, dx, endOpen) => {
    if (startOpen) menu.open();
    touch("touchstart", item, 100, 300);
    // The outcome depends on the whole distance from touchstart. For 71 px this first move covers
    // only 35.5, which alone would not pass the tolerance.
    touch("touchmove", item, 100 + dx / 2, 300);
    touch("touchmove", item, 100 + dx, 300);
    touch("touchend", item, 100 + dx, 300);
    expect(menu.isOpen()).toBe(endOpen);
  });

  it.each([
    ["ltr", -80, false],
    ["rtl", -80, true],
    ["rtl", 80, false],
  ])("in a %s document a drag of %i px opens it: %s", (dir, dx, endOpen) => {
    document.documentElement.dir = dir;
    touch("touchstart", item, 200, 300);
    touch("touchmove", item, 200 + dx / 2, 300);
    // Halfway through, the panel has followed the finger by 40 px if the drag goes in the opening
    // direction. Dragging a closed menu the other way leaves it at 0 instead of pushing it past
    // its edge.
    expect(offset(panel)).toBe(endOpen ? Math.abs(dx / 2) : 0);
    touch("touchmove", item, 200 + dx, 300);
    touch("touchend", item, 200 + dx, 300);
    expect(menu.isOpen()).toBe(endOpen);
  });

  it("a touch that first travels more than 30 px vertically never moves the menu", () => {
    const started = vi.fn();
    menu.on("dragstart", started);
    touch("touchstart", item, 100, 300);
    touch("touchmove", item, 102, 340);
    expect(sideMenuDisableMove).toBe(true);
    // This is 150 px to the side, more than twice the tolerance, yet the 40 px of vertical travel
    // before it has already settled the touch as a scroll.
    touch("touchmove", item, 250, 345);
    expect(started).not.toHaveBeenCalled();
    expect(offset(panel)).toBe(0);
    touch("touchend", item, 250, 345);
    expect(sideMenuDisableMove).toBe(false);
    expect(menu.isOpen()).toBe(false);
  });

  it("a touch that moved the menu first keeps moving it, however far it then goes vertically", () => {
    const content = document.querySelector(".page-content") as HTMLElement;
    touch("touchstart", item, 100, 300);
    touch("touchmove", item, 130, 302);
    expect(content.classList.contains("overflowy-hidden")).toBe(true);
    // The finger is now 120 px below its start, far past the 30 px limit, but the drag began first
    // and so keeps the touch. The panel stands at 190 - 100 = 90, which is over 70 and opens the
    // menu on release.
    touch("touchmove", item, 190, 420);
    expect(sideMenuDisableMove).toBe(false);
    expect(offset(panel)).toBe(90);
    touch("touchend", item, 190, 420);
    expect(content.classList.contains("overflowy-hidden")).toBe(false);
    expect(menu.isOpen()).toBe(true);
  });
});
