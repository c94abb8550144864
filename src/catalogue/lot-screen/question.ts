// The question popup of the lot detail screen: a question about the lot, sent by mail.

import { closePopup } from "../../platform/kit";
import { alertDialog } from "../../shell/dialogs";
import { ajaxUserRequest, replyMessage } from "../../service/request";
import type { ReplyEnvelope } from "../../service/types";
import { transOrKey } from "../../state/lang";
import { validateEmail } from "../../state/validate";
import { _user, userGetFullName } from "../../state/user";
import { isLoginOn } from "../../account/session";
import { currentScreen, type DetailScreen } from "./detail-screens";

function field<T extends HTMLElement = HTMLInputElement>(
  root: ParentNode | null | undefined,
  id: string,
): T | null {
  return root?.querySelector<T>(`#${id}`) ?? null;
}

/** At every opening of the question popup: the signed-in user's e-mail and name, or empty fields. */
export function askOpening(popup: HTMLElement): void {
  const email = field(popup, "form_ask_email");
  const name = field(popup, "form_ask_name");
  const signedIn = isLoginOn();
  if (email) email.value = signedIn ? String(_user.email ?? "") : "";
  if (name) name.value = signedIn ? userGetFullName() : "";
}

/** Checks and sends the question form of the given (else the current) screen. */
export function sendAskMail(screen: DetailScreen | undefined = currentScreen()): boolean {
  const popup = screen?.askPopup;
  if (!popup) return false;
  const email = field(popup, "form_ask_email");
  const name = field(popup, "form_ask_name");
  const productId = field(popup, "form_ask_product_id");
  const productName = field(popup, "form_ask_product_name");
  const askType = field<HTMLSelectElement>(popup, "form_ask_ask_type");
  const content = field<HTMLTextAreaElement>(popup, "form_ask_content");
  const fields = {
    name: name?.value ?? "",
    email: email?.value ?? "",
    productId: productId?.value ?? "",
    productName: productName?.value ?? "",
    askType: askType?.value ?? "",
    content: content?.value ?? "",
    callback: "responseMail",
    _: Date.now(),
  };
  if (fields.email.trim() === "" || !validateEmail(fields.email.trim())) {
    alertDialog(transOrKey("email_not_valid"));
    return false;
  }
  if (fields.name.trim() === "") {
    alertDialog(transOrKey("namesurname_doesnt_null"));
    return false;
  }
  // Quiet: the reply's message is shown here, after the form has been cleared.
  ajaxUserRequest<ReplyEnvelope>(
    "main/ask",
    fields,
    (reply) => {
      const sent = reply.status === "success";
      if (sent) {
        closePopup(popup);
        if (name) name.value = "";
        if (email) email.value = "";
        if (askType) askType.selectedIndex = -1;
        if (content) content.value = "";
      }
      // A question taken without a word needs none; a refusal without one still says it failed.
      const message = replyMessage(reply) ?? (sent ? undefined : transOrKey("no_connection"));
      if (message !== undefined) alertDialog(message);
    },
    { quiet: true },
  );
  return true;
}
