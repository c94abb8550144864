// The profile area: its content tabs (loaded by the rule of platform/tabs.ts), the overview, the
// profile tab with the account-information accordion, the change-password tab and the form reset.
//
// For other areas:
// - showTabRefusal(tab, reply): the service's refusal of the tab's record shown in the tab.
// - fillInfoAccordion(container, items): the info accordion (one group per `{ title, content }`); a
//   tap on a group toggles it open (class `acordion-ac`).
// - resetProfileForm(elementInsideAForm).

import "./templates";
import type { BindingsTable } from "../../platform/bindings";
import { registerTemplateFunctions } from "../../platform/templates";
import { setMarkup } from "../../platform/sanitizer";
import { xLoadTemplate } from "../../shell/templates";
import { alertDialog, plainText } from "../../shell/dialogs";
import { ajaxGetRequest, ajaxUserRequest } from "../../service/request";
import { pathSegment, userUrl } from "../../service/paths";
import { transOrKey } from "../../state/lang";
import { checkPasswordRule } from "../../state/validate";
import { _user, setUserParams, userGetFullName } from "../../state/user";
import { authCheckSession } from "../session";
import { renderPhoneItem } from "../../platform/phone-input";
import { loadTab, registerTabLoader, renderTab } from "../../platform/tabs";
import { fieldValue } from "./choices";
import { isRecord } from "../../state/values";
import type { ScreenDescriptor } from "../../shell/screens";
import { recordsEnvelopeReply, userReply } from "../../service/replies";

/** Delay of the account-information request after the profile tab has rendered. */
export const ACCOUNT_INFO_DELAY = 100;

/**
 * A tab whose record the service refused (an ended session, say): its message, or the failure
 * notice when it gave none, in place of the content. The tab stays unloaded, so showing it again
 * asks again.
 */
export function showTabRefusal(tab: HTMLElement, reply: unknown): void {
  const message = isRecord(reply) && typeof reply.message === "string" ? reply.message.trim() : "";
  const notice = document.createElement("p");
  notice.className = "account-row-empty";
  notice.setAttribute("role", "status");
  notice.textContent = plainText(message || transOrKey("no_connection"));
  tab.replaceChildren(notice);
}

// Info accordion

interface InfoItem {
  title?: unknown;
  content?: unknown;
}

/** Empties the container, then adds one group per item, in order. */
export function fillInfoAccordion(container: Element | null, items: unknown): void {
  if (!container) return;
  container.replaceChildren();
  if (!Array.isArray(items)) return;
  const groups = items.map((raw: unknown) => {
    const item: InfoItem = typeof raw === "object" && raw !== null ? (raw as InfoItem) : {};
    const group = document.createElement("div");
    group.className = "acordionyeni-group";
    const header = document.createElement("button");
    header.type = "button";
    header.className = "acordionyeni-toggle";
    header.setAttribute("aria-expanded", "false");
    header.textContent = item.title === undefined || item.title === null ? "" : String(item.title);
    const body = document.createElement("div");
    body.className = "acordionyeni";
    const inner = document.createElement("div");
    inner.className = "acordionyeni-inner";
    setMarkup(inner, item.content);
    body.append(inner);
    group.append(header, body);
    return group;
  });
  container.append(...groups);
}

function toggleInfoGroup(group: HTMLElement): void {
  const open = group.classList.toggle("acordion-ac");
  group.querySelector(".acordionyeni-toggle")?.setAttribute("aria-expanded", String(open));
}

// Tab loaders of this area

function loadOverview(tab: HTMLElement): void {
  renderTab(tab, xLoadTemplate("partials/overview", {}));
}

function loadProfileTab(tab: HTMLElement): void {
  ajaxGetRequest(
    userUrl("show.json"),
    {},
    (reply) => {
      // A refusal (an ended session) carries no record.
      if (!isRecord(reply) || reply.id === undefined || reply.id === null) {
        showTabRefusal(tab, reply);
        return;
      }
      renderTab(tab, xLoadTemplate("partials/edit_profile", reply));
      const phone = tab.querySelector<HTMLInputElement>("#profile_phone");
      if (phone) {
        renderPhoneItem(
          phone,
          typeof reply.phone_number === "string" ? reply.phone_number : undefined,
          typeof reply.iso2 === "string" && reply.iso2 ? reply.iso2 : undefined,
        );
      }
      setTimeout(() => {
        ajaxGetRequest(
          "users/accountinfos/show.json",
          {},
          (info) => {
            if (info?.status !== "success") return;
            fillInfoAccordion(document.querySelector("#profile_tab .profile-acordion"), info.data);
          },
          recordsEnvelopeReply,
        );
      }, ACCOUNT_INFO_DELAY);
    },
    userReply,
  );
}

function loadChangePassword(tab: HTMLElement): void {
  renderTab(
    tab,
    xLoadTemplate("partials/change_my_password", {
      new_password: transOrKey("new_password"),
      password_confirm: transOrKey("password_confirm"),
      Submit: transOrKey("Submit"),
    }),
  );
}

function accountInitials(): string {
  return [_user.first_name, _user.last_name]
    .map((part) => (typeof part === "string" ? part.trim().charAt(0) : ""))
    .join("")
    .toLocaleUpperCase("tr");
}

registerTemplateFunctions({ userGetFullName, accountInitials });

registerTabLoader("overview_tab", loadOverview);
registerTabLoader("profile_tab", loadProfileTab);
registerTabLoader("change_my_password_tab", loadChangePassword);

// Operations

/** Saves the name and surname as typed; the service decides about empty ones. */
export function userUpdateProfile(): boolean {
  if (!authCheckSession(false, false)) return false;
  const name = fieldValue("profile_first_name");
  const surname = fieldValue("profile_last_name");
  ajaxUserRequest(userUrl("update"), { name, surname }, () => {
    setUserParams({ data: { name, surname } }, true);
    const shown = document.querySelector("#overview_tab .account-overview-name");
    if (shown) shown.textContent = userGetFullName();
    const initials = document.querySelector("#overview_tab .account-avatar");
    if (initials) initials.textContent = accountInitials();
  });
  return true;
}

/** Changes the password; the checks stop at the first failure with its text. */
export function authResetPassword(): boolean {
  if (!authCheckSession(false, false)) return false;
  const password = fieldValue("form_change_password").trim();
  const fail = (key: string) => {
    alertDialog(transOrKey(key));
    return false;
  };
  if (password === "") return fail("password_doesnt_null");
  if (password.length < 6) return fail("password_must_be_character");
  if (!checkPasswordRule(password)) return fail("invalid_password_value");
  if (fieldValue("form_change_password_confirm") !== password) return fail("password_doesnt_match");
  ajaxUserRequest(`auth/reset-password/${pathSegment(_user.token)}`, { Password: password }, () => {
    const field = document.getElementById("form_change_password");
    if (field) resetProfileForm(field);
  });
  return true;
}

/** Resets the profile form that is, or holds, `element`; false when there is none. */
export function resetProfileForm(element: Element | null): boolean {
  if (!element) return false;
  const form = element.classList.contains("custom-profile-form")
    ? element
    : element.closest(".custom-profile-form");
  if (!(form instanceof HTMLFormElement)) return false;
  form.reset();
  return true;
}

export const profileBindings: BindingsTable = {
  "tab:show #login-screen .profile-content-tab": (event, el) => {
    if (event.target === el) loadTab(el);
  },
  "preload .profile-content-tab": (event, el) => {
    if (event.target === el) loadTab(el);
  },
  "submit #form_profile": () => userUpdateProfile(),
  "submit #form_change_my_password": () => authResetPassword(),
  "click .acordionyeni-group": (_event, el) => toggleInfoGroup(el),
};

export const profileScreen: ScreenDescriptor = { bindings: profileBindings };
