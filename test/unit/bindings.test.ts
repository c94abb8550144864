/*
 * Checks that handlers registered under "event selector" keys run for matching elements, even when
 * the markup arrives later. The tests register a table first, then fill the body and dispatch an
 * event there. Emptying the body does not undo a registration, so the tests use different
 * selectors to keep earlier handlers from answering later events.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { registerBindings } from "../../src/platform/bindings";

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("delegated bindings", () => {
  it("reach markup inserted after registration, with the matching element", () => {
    const onClick = vi.fn();
    registerBindings({ "click #popup_bid_now": onClick });
    document.body.innerHTML =
      '<div class="popup"><button id="popup_bid_now"><span class="label">Teklif</span></button></div>';
    // The click lands on the inner span, so the event's target is not the button. The handler's
    // second argument must still be the button, the element the selector matched.
    (document.querySelector(".label") as HTMLElement).click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(onClick.mock.calls[0][1]).toBe(document.getElementById("popup_bid_now"));
  });

  it("ignore events outside the selector", () => {
    const onClick = vi.fn();
    registerBindings({ "click .lang-link": onClick });
    document.body.innerHTML = '<a class="other">x</a>';
    (document.querySelector(".other") as HTMLElement).click();
    expect(onClick).not.toHaveBeenCalled();
  });

  it("cancel the browser's own form submission", () => {
    const onSubmit = vi.fn();
    registerBindings({ "submit .search_form": onSubmit });
    document.body.innerHTML = '<form class="search_form" action="/elsewhere"><input name="search"></form>';
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the binding did.
    const event = new Event("submit", { bubbles: true, cancelable: true });
    document.querySelector("form")?.dispatchEvent(event);
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
  });

  it("bind the page kit's own events, such as a tab being shown", () => {
    const onShow = vi.fn();
    registerBindings({ "tab:show #login_tab": onShow });
    document.body.innerHTML =
      '<div class="tabs"><div class="tab" id="login_tab"></div><div class="tab" id="other_tab"></div></div>';
    // The other tab fires first, so a count of one shows that the selector filters custom events
    // too.
    document.getElementById("other_tab")?.dispatchEvent(new CustomEvent("tab:show", { bubbles: true }));
    document.getElementById("login_tab")?.dispatchEvent(new CustomEvent("tab:show", { bubbles: true }));
    expect(onShow).toHaveBeenCalledOnce();
  });

  it("listen to focus as focusin, which reaches the document", () => {
    const onFocus = vi.fn();
    registerBindings({ "focus #form_auth_email": onFocus });
    document.body.innerHTML = '<input id="form_auth_email">';
    // Native focus does not bubble, so the test sends the bubbling focusin although the key says
    // focus.
    document.getElementById("form_auth_email")?.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    expect(onFocus).toHaveBeenCalledOnce();
  });

  it("bind a table once however often it is registered", () => {
    const onClick = vi.fn();
    const table = { "click #once": onClick };
    registerBindings(table);
    registerBindings(table);
    document.body.innerHTML = '<button id="once"></button>';
    (document.getElementById("once") as HTMLElement).click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  // The first key has no selector, the second has one that is not valid CSS. No event is
  // dispatched, so the error must come from registering itself.
  it.each([["click"], ["click #a[broken"]])("reject a malformed key %j at registration", (key) => {
    expect(() => registerBindings({ [key]: () => {} })).toThrow();
  });
});
