// Sharing a lot through the system share sheet.

import { getBridge } from "../../platform/bridge";
import { b64DecodeUnicode } from "../../state/codec";
import { shareImageUrl, shareLink, type LotDetailRecord } from "../lot-record";

/** Opens the system share sheet; with `isBTOA` the message arrives as Base64 of UTF-8 bytes. */
export function share(isBTOA: boolean, message: string, subject: string, image: string, link: string): void {
  let text = message;
  if (isBTOA) {
    try {
      text = b64DecodeUnicode(message);
    } catch {
      text = subject;
    }
  }
  void getBridge().share(text, link, { subject, image });
}

export function shareLot(record: LotDetailRecord): void {
  share(true, record.e64Name, String(record.name ?? ""), shareImageUrl(record), shareLink(record));
}
