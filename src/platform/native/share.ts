/**
 * The system share sheet of the phone apps (`@capacitor/share`). The sheet takes pictures only as
 * files on the device, so the lot's picture is fetched from the service and written to the app's
 * cache first; a picture that cannot be had leaves the sheet with the text and the link.
 *
 * Exports `createNativeShare(options)`: the bridge's `share` operation.
 */
import type { ShareOptions } from "@capacitor/share";

export interface NativeShareOptions {
  share: (options: ShareOptions) => Promise<unknown>;
  /** Writes Base64 data to a file in the app's cache; resolves with the file's address. */
  saveToCache: (name: string, base64: string) => Promise<string>;
  fetch?: typeof fetch;
}

/** File name extensions of the pictures the service serves. */
const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/svg+xml": "svg",
};

/** Base64 of the bytes, in pieces so a large picture does not overflow the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** The user closing the sheet is no failure; the plugins word it "canceled" (or "cancelled"). */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancell?ed/i.test(message);
}

export function createNativeShare(options: NativeShareOptions) {
  const get = options.fetch ?? ((input, init) => fetch(input, init));

  async function pictureFile(image: string): Promise<string | undefined> {
    try {
      const reply = await get(image, { cache: "no-store" });
      const type = (reply.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
      const extension = EXTENSIONS[type];
      if (!reply.ok || !extension) return undefined;
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return await options.saveToCache(`share/lot-picture.${extension}`, base64Of(bytes));
    } catch (error) {
      console.warn("share picture unavailable", error);
      return undefined;
    }
  }

  return async function share(
    text: string,
    url: string,
    extra?: { subject?: string; image?: string },
  ): Promise<void> {
    const file = extra?.image ? await pictureFile(extra.image) : undefined;
    const sheet: ShareOptions = { text, url };
    if (extra?.subject) {
      sheet.title = extra.subject;
      sheet.dialogTitle = extra.subject;
    }
    if (file) sheet.files = [file];
    try {
      await options.share(sheet);
    } catch (error) {
      if (!isCancel(error)) console.warn("share sheet failed", error);
    }
  };
}
