// The information pages: about, frequently asked questions, press, past events, contact and the
// terms, as the service serves them (all but the contact page), fetched afresh at every opening.
//
// - Side-menu operations: `getGecmisKareler`, `getSSS` (closes the side menu at once), `getBasindaBiz`,
//   `solmenu_kavrela`, `openContactPage` (the page `iletisim`, no request).
// - `showUserAggrement()`: the user agreement popup of the sign-in pages; the terms load once per popup.
// - Profile tabs `terms_tab` and `about_tab`, loaded under the profile's tab loading rule.
// - `rewriteAboutImages(content)`: the about pages' relative site pictures made absolute (first
//   occurrence of each path only, searched as plain text).
// - `infoScreen`: back and account controls of the pages, photo viewer, press links, mail link; the
//   pages' start (their account button marked while signed in); the agreement popup on
//   `agreement:open`.

import type { BindingsTable } from "../../platform/bindings";
import { getBridge } from "../../platform/bridge";
import { goBack, openPopup } from "../../platform/kit";
import { openPhotoViewer } from "../../platform/photos";
import { registerTemplateFunctions } from "../../platform/templates";
import { insertTemplateMarkup, setMarkup } from "../../platform/sanitizer";
import { baseURL, contactAddress, contactCompany, contactEmail } from "../../config";
import { sideMenu } from "../../shell/app";
import { loadPageTemplate, xLoadTemplate } from "../../shell/templates";
import { ajaxGetRequest } from "../../service/request";
import { getActiveLang, transOrKey, type Lang } from "../../state/lang";
import { controlLabel } from "../../state/control-names";
import { markTabLoaded, registerTabLoader, LOADED_MARK } from "../../platform/tabs";
import { personIconColor } from "../../shell/person-icon";
import { isRecord } from "../../state/values";
import type { ScreenDescriptor } from "../../shell/screens";
import "./templates";
import { pageReply } from "../../service/replies";

/** The page templates of this area. */
export const PAST_EVENTS_PAGE = "gecmis_etkinlik";
export const PRESS_PAGE = "basinda-kavrela";
export const ABOUT_PAGE = "kavrela-hak";
export const QUESTIONS_PAGE = "sss";
export const CONTACT_PAGE = "iletisim";

export const PAST_EVENTS_PATH = "products/gecmis_etkinlik_getir/1/show.json";
export const PRESS_PATH = "products/basinda_kavrela/1/show.json";
export const TERMS_PATH = "main/pages/terms/show.json";

export const USER_AGREEMENT_POPUP = "user_agreement_popup";

/** Size the site is asked for when it makes a thumbnail. */
export const THUMBNAIL_WIDTH = 700;
export const THUMBNAIL_HEIGHT = 424;

/** The about page of the language: "hakkimizda" for Turkish and any language other than English or Arabic. */
export function aboutPath(lang: Lang | string = getActiveLang()): string {
  const page = lang === "en" ? "about" : lang === "jp" ? "about_ar" : "hakkimizda";
  return `main/pages/${page}/show.json`;
}

/** The questions page of the language. */
export function questionsPath(lang: Lang | string = getActiveLang()): string {
  const page = lang === "en" ? "sss-en" : lang === "jp" ? "sss-jp" : "sss";
  return `main/sss/${page}/show.json`;
}

/** The site pictures the about pages refer to, relative to the site's template folder. */
export const ABOUT_IMAGE_PATHS = [
  "assets/images/content/hakkinda.png",
  "assets/images/general/kavrela-grafik.png",
  "assets/images/general/kavrela_logo_gray.png",
  "assets/images/general/kavrela-grafik-en.png",
  "assets/images/general/kavrela-grafik-ar.png",
] as const;

/**
 * For each site picture in order, its first occurrence in the text becomes the base URL followed by
 * "templates/kavrela/" and the path; later occurrences stay as they are.
 */
export function rewriteAboutImages(content: string, base: string = baseURL): string {
  let out = content;
  for (const path of ABOUT_IMAGE_PATHS) {
    const at = out.indexOf(path);
    if (at < 0) continue;
    out = `${out.slice(0, at)}${base}templates/kavrela/${path}${out.slice(at + path.length)}`;
  }
  return out;
}

/** Characters that would end a CSS url() or an attribute value, percent-encoded as well. */
function strictEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The site's thumbnail of a picture path, 700 by 424. */
export function infoThumbnailURL(cover2: unknown): string {
  const path = typeof cover2 === "string" || typeof cover2 === "number" ? String(cover2) : "";
  return `${baseURL}timthumb.php?src=${strictEncode(path)}&w=${THUMBNAIL_WIDTH}&h=${THUMBNAIL_HEIGHT}`;
}

/** The embedded player of a video id: no related videos, no title bar. */
export function youtubeEmbedURL(videoId: unknown): string {
  return `https://www.youtube.com/embed/${strictEncode(String(videoId ?? "").trim())}?rel=0&showinfo=0`;
}

/** Accessible names of the pages' controls, in the active language. */
export const infoLabel = controlLabel;

registerTemplateFunctions({
  infoThumbnailURL,
  youtubeEmbedURL,
  infoLabel,
  transOrKey: (key: string) => transOrKey(key),
});

// Reading replies

/** `data` of a content page reply, when it is a record. */
function pageData(reply: unknown): Record<string, unknown> | undefined {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
}

/** `Content` of a content page's `data`, as text; undefined when absent. */
function contentText(data: Record<string, unknown> | undefined): string | undefined {
  const content = data?.Content;
  if (typeof content === "string") return content;
  if (typeof content === "number") return String(content);
  return undefined;
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

export interface MediaItem {
  link: string;
  cover2: string;
  title: string;
}

/** The items of a list reply; anything that is not a list of records gives no items. */
export function mediaItems(reply: unknown): MediaItem[] {
  const list = isRecord(reply) ? reply.data : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((item) => ({ link: text(item.link), cover2: text(item.cover2), title: text(item.title) }));
}

function listContext(reply: unknown): Record<string, unknown> {
  return { ...(isRecord(reply) ? reply : {}), data: mediaItems(reply) };
}

// Side-menu operations

export function getGecmisKareler(): void {
  ajaxGetRequest(
    PAST_EVENTS_PATH,
    {},
    (reply) => loadPageTemplate(PAST_EVENTS_PAGE, listContext(reply)),
    pageReply,
  );
}

export function getBasindaBiz(): void {
  ajaxGetRequest(PRESS_PATH, {}, (reply) => loadPageTemplate(PRESS_PAGE, listContext(reply)), pageReply);
}

/**
 * Opens the questions page; the side menu closes at once, whatever the reply (the entry may have
 * closed it already, while this code was on its way: it stays closed).
 */
export function getSSS(): void {
  ajaxGetRequest(
    questionsPath(),
    {},
    (reply) => {
      const data = pageData(reply);
      if (!data) return;
      loadPageTemplate(QUESTIONS_PAGE, {
        ...(reply as Record<string, unknown>),
        data: { ...data, Content: contentText(data) ?? "" },
      });
    },
    pageReply,
  );
  sideMenu().close();
}

/** Opens the about page of the active language, its site pictures made absolute. */
export function solmenu_kavrela(): void {
  ajaxGetRequest(
    aboutPath(),
    {},
    (reply) => {
      const data = pageData(reply);
      const content = contentText(data);
      if (!data || content === undefined) return;
      loadPageTemplate(ABOUT_PAGE, {
        ...(reply as Record<string, unknown>),
        data: { ...data, Content: rewriteAboutImages(content) },
      });
    },
    pageReply,
  );
}

export function openContactPage(): void {
  loadPageTemplate(CONTACT_PAGE, { company: contactCompany, address: contactAddress, email: contactEmail });
}

// Terms and about: the profile tabs and the user agreement popup

function setContent(holder: Element | null | undefined, markup: string): void {
  if (holder) setMarkup(holder, markup);
}

/** Requests a content page and puts its `Content` into `holder` once it arrives. */
function fillWithPage(path: string, holder: () => Element | null | undefined, rewrite = false): void {
  ajaxGetRequest(
    path,
    {},
    (reply) => {
      const content = contentText(pageData(reply));
      if (content === undefined) return;
      setContent(holder(), rewrite ? rewriteAboutImages(content) : content);
    },
    pageReply,
  );
}

export function loadTermsTab(tab: HTMLElement): void {
  insertTemplateMarkup(tab, xLoadTemplate("partials/terms", {}));
  fillWithPage(TERMS_PATH, () => tab.querySelector(".page_ajax_content"));
  markTabLoaded(tab);
}

export function loadAboutTab(tab: HTMLElement): void {
  insertTemplateMarkup(tab, xLoadTemplate("partials/about", {}));
  fillWithPage(aboutPath(), () => tab.querySelector(".page_ajax_content"), true);
  markTabLoaded(tab);
}

// Until this module has loaded, the pages' entry (index.ts) holds these two tabs' loaders.
registerTabLoader("terms_tab", loadTermsTab);
registerTabLoader("about_tab", loadAboutTab);

/** Opens the user agreement popup; its terms are requested the first time in these sign-in pages. */
export function showUserAggrement(): void {
  const popup = document.getElementById(USER_AGREEMENT_POPUP);
  if (!popup) return;
  if (popup.getAttribute(LOADED_MARK) !== "true") {
    fillWithPage(TERMS_PATH, () => popup.querySelector(".page_ajax_content"));
    popup.setAttribute(LOADED_MARK, "true");
  }
  openPopup(popup);
}

// Controls of the pages

/** Opens the photo viewer on the picture of a past event. */
function openPastEventPhoto(header: HTMLElement): void {
  const image = header.querySelector<HTMLElement>("[data-img]");
  const picture = image?.dataset.img;
  const alt = image?.getAttribute("alt") ?? header.getAttribute("aria-label") ?? "";
  if (picture) void openPhotoViewer([picture], { theme: "dark", backText: "", ofText: "/", alt });
}

/** Only web addresses leave the app for the system browser. */
export function isWebLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

export const infoBindings: BindingsTable = {
  "click .info-page .info-back": (event) => {
    event.preventDefault();
    goBack();
  },
  "click .gecmis-kareler": (_event, el) => openPastEventPhoto(el),
  "keydown .gecmis-kareler": (event, el) => {
    const key = (event as KeyboardEvent).key;
    if (key !== "Enter" && key !== " ") return;
    event.preventDefault();
    openPastEventPhoto(el);
  },
  "click .press-card": (event, el) => {
    event.preventDefault();
    const link = el.dataset.link ?? "";
    if (isWebLink(link)) getBridge().openSystemBrowser(link);
  },
  "click .info-mail-link": (event, el) => {
    event.preventDefault();
    if (el.dataset.mail) getBridge().openMail(el.dataset.mail);
  },
};

export const infoScreen: ScreenDescriptor = {
  bindings: infoBindings,
  // The information pages (all named `gecmis_etkinlik`): their account button shows the session.
  pageInit: { [PAST_EVENTS_PAGE]: () => personIconColor() },
  // `agreement:open` is heard by the pages' entry (index.ts), loaded or not.
};
