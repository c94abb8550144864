// The account panel: the login-screen modal that holds the sign-in pages, the SMS verification page
// or the profile area, picked from the user record at every opening.
//
// For other screens:
// - openAccountPanel({ tab? }): opens the panel; with `tab` ("billing_address_tab" or
//   "billing_address") it opens on that tab instead of the overview and without the preloads.
// - closeAccountPanel(), isAccountPanelOpen(), accountPageType().
// - showTab(name): shows the content tab `name` + "_tab" of the page the panel holds.
// - setDifferentTab(): marks the next opening as one that keeps the tab a caller picks.
// - The agreement line's link asks for the user agreement popup with the event `agreement:open`;
//   after a sign-out the panel closes and forgets its page type (`session:signedOut`); after the
//   service has ended the session it turns to the sign-in page, saying why (`session:ended`).

import "./templates";
import {
  closeLoginScreen,
  isDialogOpen,
  isLoginScreenOpen,
  openLoginScreen,
  showTab as kitShowTab,
} from "../../platform/kit";
import type { BindingsTable } from "../../platform/bindings";
import { registerTemplateFunctions } from "../../platform/templates";
import { xLoadTemplate } from "../../shell/templates";
import { insertTemplateMarkup } from "../../platform/sanitizer";
import { plainText } from "../../shell/dialogs";
import { ajaxUserRequest } from "../../service/request";
import { userUrl } from "../../service/paths";
import { hideIndicator, showIndicator } from "../../service/indicator";
import { changePageLang } from "../../state/i18n";
import { getActiveLang, transOrKey } from "../../state/lang";
import { trackScreenView } from "../../platform/analytics";
import { _user } from "../../state/user";
import { authCheckSession, authLogout } from "../session";
import { appEvents } from "../../shell/events";
import type { ScreenDescriptor } from "../../shell/screens";
import { preloadTab } from "../../platform/tabs";
import { releasePhoneWidgets, renderPhoneItem } from "../../platform/phone-input";
import type { ReplyEnvelope } from "../../service/types";

export type PageType = "auth" | "sms-verification" | "profile";

export const PANEL_ID = "login-screen";
/** Delay of the analytics view after a tab change. */
export const TAB_VIEW_DELAY = 500;
/** Closing: the dim layer fades this long after the scale is restored … */
export const DIM_FADE_DELAY = 100;
/** … and is hidden, with the black background removed, this long after that. */
export const DIM_HIDE_DELAY = 300;

registerTemplateFunctions({ transOrKey: (key: string) => transOrKey(key) });

function panel(): HTMLElement | null {
  return document.getElementById(PANEL_ID);
}

function panelBody(): HTMLElement | null {
  return panel()?.querySelector<HTMLElement>(".account-panel-body") ?? null;
}

export function accountPageType(): string | null {
  return panel()?.getAttribute("data-page-type") ?? null;
}

function setPageType(type: PageType): void {
  panel()?.setAttribute("data-page-type", type);
}

export function clearPageType(): void {
  panel()?.removeAttribute("data-page-type");
}

function setNoNavigation(on: boolean): void {
  panel()?.toggleAttribute("no-navigation", on);
}

export function setDifferentTab(): void {
  panel()?.setAttribute("data-diffrent-tab", "true");
}

export function isAccountPanelOpen(): boolean {
  return isLoginScreenOpen();
}

/** "0" and 0 alike mean an unverified phone. */
export function isUnverified(value: unknown): boolean {
  return value === 0 || value === "0";
}

/** Renders a page template into the panel, replacing the page it held. */
function loadPanelPage(path: PageType, context: Record<string, unknown>): void {
  const body = panelBody();
  if (!body) return;
  releasePhoneWidgets(body);
  insertTemplateMarkup(body, xLoadTemplate(path, context));
  applyDirection();
}

/** Arabic blocks of the panel read right to left. */
function applyDirection(): void {
  const dir = getActiveLang() === "jp" ? "rtl" : "ltr";
  for (const el of panel()?.querySelectorAll<HTMLElement>(".account-content") ?? []) el.dir = dir;
}

/** Shows the content tab `name` + "_tab" ("create_profile" shows `create_profile_tab`). */
export function showTab(name: string): void {
  const tab = panel()?.querySelector<HTMLElement>(`#${CSS.escape(name)}_tab`);
  if (tab) kitShowTab(tab);
}

function activeContentTab(): HTMLElement | null {
  return panel()?.querySelector<HTMLElement>(".account-content-tab.tab-active") ?? null;
}

/** The back control is invisible and cannot be tapped on the first tab of its row. */
export function loginTabNavigation(): void {
  const root = panel();
  if (!root || root.hasAttribute("no-navigation")) return;
  const back = root.querySelector<HTMLElement>(".account-back");
  const active = activeContentTab();
  if (!back || !active) return;
  const first = active.parentElement?.firstElementChild === active;
  back.classList.toggle("is-hidden", first);
  back.setAttribute("aria-hidden", String(first));
  back.tabIndex = first ? -1 : 0;
}

function activeTitleText(): string {
  return panel()?.querySelector(".account-title-tab.is-active")?.textContent?.trim() ?? "";
}

function trackActiveTitleLater(): void {
  setTimeout(() => trackScreenView(activeTitleText()), TAB_VIEW_DELAY);
}

function showTitleTab(id: string | undefined): void {
  const root = panel();
  if (!root || !id) return;
  for (const title of root.querySelectorAll<HTMLElement>(".account-title-tab")) {
    const on = title.id === id;
    title.classList.toggle("is-active", on);
    title.setAttribute("aria-hidden", String(!on));
  }
}

function setBackTarget(name: string): void {
  const back = panel()?.querySelector<HTMLElement>(".account-back");
  if (back) back.dataset.backTab = name;
}

/** Tab-shown steps, for every content tab of the page the panel holds. */
export function onTabShown(tab: HTMLElement): void {
  loginTabNavigation();
  const type = accountPageType();
  if (type === "sms-verification") {
    const field = document.getElementById("sms_verification_phone_number");
    if (field instanceof HTMLInputElement) renderPhoneItem(field, field.dataset.value);
    setBackTarget("sms");
  } else if (type !== "profile") {
    setBackTarget("login");
    const field = document.getElementById("profile_phone");
    if (field instanceof HTMLInputElement) renderPhoneItem(field);
  }
  trackActiveTitleLater();
  showTitleTab(tab.dataset.titleTab);
}

function sendCardCheck(): void {
  ajaxUserRequest<ReplyEnvelope>(
    userUrl("billing/check"),
    {},
    (reply) => {
      const code: unknown = reply?.status_code;
      if (code !== 0 && code !== "0") return;
      setDifferentTab();
      const root = panel();
      if (root) openLoginScreen(root);
      showTab("billing_address");
    },
    { quiet: true, changes: false },
  );
}

/** Opening steps: run each time the panel starts to open, before it shows. */
export function openingSteps(): void {
  const root = panel();
  if (!root) return;
  const signedIn = authCheckSession(false, false);
  const type = accountPageType();
  if (signedIn && isUnverified(_user.sms_verify)) {
    loadPanelPage("sms-verification", { phone: _user.phone_number ?? "" });
    setPageType("sms-verification");
    setNoNavigation(true);
    showTab("sms");
  } else if (signedIn && type !== "profile") {
    sendCardCheck();
    loadPanelPage("profile", {});
    setPageType("profile");
    setNoNavigation(false);
    preloadTab("overview_tab");
    showTab("overview");
    trackActiveTitleLater();
    loginTabNavigation();
  } else if (!signedIn && type !== "auth") {
    loadPanelPage("auth", {});
    setPageType("auth");
    setNoNavigation(false);
    showTab("login");
  }
  if (signedIn && accountPageType() === "profile" && root.getAttribute("data-diffrent-tab") !== "true") {
    showTab("overview");
    for (const id of ["notifications_tab", "billing_address_tab", "shipping_address_tab"]) preloadTab(id);
  }
  root.removeAttribute("data-diffrent-tab");
  applyDirection();
  dimMainScreen();
}

let dimTimers: ReturnType<typeof setTimeout>[] = [];

function clearDimTimers(): void {
  for (const timer of dimTimers) clearTimeout(timer);
  dimTimers = [];
}

/** Black background behind the main screen, main views at 85 %, dim layer at 60 %. */
function dimMainScreen(): void {
  clearDimTimers();
  const dim = document.getElementById("screen-background");
  document.documentElement.classList.add("account-dimmed", "account-scaled");
  if (dim) {
    dim.hidden = false;
    // Let the layer show at 0 first so that its opacity change animates.
    void dim.offsetWidth;
    dim.classList.add("is-dim");
  }
}

function openDialogCount(): number {
  return document.querySelectorAll(".dialog.modal-in, .popup.modal-in").length;
}

/** Closing steps: run as the panel starts to close. */
export function closingSteps(): void {
  if (openDialogCount() > 1) return;
  clearDimTimers();
  const root = document.documentElement;
  root.classList.remove("account-scaled");
  dimTimers.push(
    setTimeout(() => {
      document.getElementById("screen-background")?.classList.remove("is-dim");
      dimTimers.push(
        setTimeout(() => {
          root.classList.remove("account-dimmed");
          const dim = document.getElementById("screen-background");
          if (dim) dim.hidden = true;
        }, DIM_HIDE_DELAY),
      );
    }, DIM_FADE_DELAY),
  );
}

/** When the panel has finished opening: its texts in the active language. */
export function afterOpened(): void {
  showIndicator();
  changePageLang();
  hideIndicator();
}

/**
 * Opens the panel; with `tab`, on that tab of the page the opening picks (the overview is then not
 * forced and the other tabs are not preloaded).
 */
export function openAccountPanel(options: { tab?: string } = {}): void {
  const root = panel();
  if (!root) return;
  if (options.tab) setDifferentTab();
  openLoginScreen(root);
  if (options.tab) showTab(options.tab.replace(/_tab$/, ""));
}

export function closeAccountPanel(): void {
  if (isLoginScreenOpen()) closeLoginScreen(panel() ?? undefined);
}

/** The agreement line's link: closes the panel and opens the user agreement popup. */
function openUserAgreement(event: Event): void {
  event.preventDefault();
  closeAccountPanel();
  appEvents.emit("agreement:open");
}

/** Sign-out from the profile or the SMS page closes the panel; the next opening loads sign-in. */
function afterSignOut(): void {
  const type = accountPageType();
  if (isLoginScreenOpen() && (type === "profile" || type === "sms-verification")) closeAccountPanel();
  clearPageType();
}

/**
 * An ended session: the panel forgets its page type and shows the sign-in page, in place when it is
 * open (a closed one opens on it), with the service's message at the top. The message goes on the
 * page rather than into an alert: the request that met the ended session may be showing the same
 * refusal already.
 */
export function afterSessionEnded({ message }: { message: string }): void {
  clearPageType();
  if (isLoginScreenOpen()) openingSteps();
  else openAccountPanel();
  showSignInNotice(message);
}

export const SIGN_IN_NOTICE_CLASS = "account-signin-notice";

/** Puts `message` at the top of the sign-in tab, in place of an earlier one; nothing when empty. */
function showSignInNotice(message: string): void {
  const tab = panel()?.querySelector<HTMLElement>("#login_tab");
  if (!tab) return;
  tab.querySelector(`.${SIGN_IN_NOTICE_CLASS}`)?.remove();
  const text = plainText(message).trim();
  if (text === "") return;
  const notice = document.createElement("p");
  notice.className = `account-row-empty ${SIGN_IN_NOTICE_CLASS}`;
  notice.setAttribute("role", "alert");
  notice.textContent = text;
  tab.prepend(notice);
}

function isDirectTarget(event: Event, el: HTMLElement): boolean {
  return event.target === el;
}

export const panelBindings: BindingsTable = {
  "click .person-icon": (event) => {
    event.preventDefault();
    openAccountPanel();
  },
  "loginscreen:open #login-screen": (event, el) => {
    if (isDirectTarget(event, el)) openingSteps();
  },
  "loginscreen:opened #login-screen": (event, el) => {
    if (isDirectTarget(event, el)) afterOpened();
  },
  "loginscreen:close #login-screen": (event, el) => {
    if (isDirectTarget(event, el)) closingSteps();
  },
  "tab:show #login-screen .account-content-tab": (event, el) => {
    if (isDirectTarget(event, el)) onTabShown(el);
  },
  "click #login-screen .account-back": (event, el) => {
    event.preventDefault();
    if (el.classList.contains("is-hidden")) return;
    showTab(el.dataset.backTab ?? "login");
  },
  "click #login-screen [data-show-tab]": (event, el) => {
    event.preventDefault();
    if (el.dataset.showTab) showTab(el.dataset.showTab);
  },
  "click #login-screen .account-close": (event) => {
    event.preventDefault();
    closeAccountPanel();
  },
  "click #screen-background": () => {
    if (!isDialogOpen()) closeAccountPanel();
  },
  "click #login-screen .account-logout": (event) => {
    event.preventDefault();
    authLogout("form_profile");
  },
  "click .open-user-agreement": openUserAgreement,
};

export const panelScreen: ScreenDescriptor = {
  bindings: panelBindings,
  events: { "session:signedOut": afterSignOut, "session:ended": afterSessionEnded },
};
