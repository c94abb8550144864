/**
 * The image slider and the full-screen photo viewer of the page kit. Both are heavy (Swiper and its
 * styles), so they load the first time a screen asks for them, not with the app.
 *
 * Exports:
 * - `loadPhotoKit()`: loads the kit's slider and photo viewer once; later calls share the same load.
 * - `createSlider(el, { speed, spaceBetween, pagination })`: a slider over `.swiper-slide` children
 *   of `el` (markup `.swiper > .swiper-wrapper > .swiper-slide`, dots in `.swiper-pagination`).
 * - `openPhotoViewer(photos, { theme, ofText, backText, alt })`: a standalone full-screen viewer over
 *   the photo addresses, starting at the first one; each photo's text alternative is `alt` and its number.
 */
import Framework7 from "framework7/lite";

interface SliderParams {
  speed: number;
  spaceBetween: number;
  /** Selector of the page dots inside the slider element. */
  pagination?: string;
}

interface SliderInstance {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
  slideTo(index: number, speed?: number): void;
  params: { speed?: number; spaceBetween?: number };
}

interface PhotoViewerInstance {
  open(index?: number): void;
  close(): void;
  destroy(): void;
  on(event: string, handler: () => void): void;
  el?: HTMLElement;
}

interface PhotoKitApp {
  swiper: { create(el: HTMLElement, params: object): SliderInstance };
  photoBrowser: { create(params: object): PhotoViewerInstance };
}

type KitModule = { default: unknown };
type KitClass = { instance?: unknown; loadModule(module: unknown): Promise<void> };

let loading: Promise<PhotoKitApp> | undefined;

function kitInstance(): PhotoKitApp {
  const instance = (Framework7 as unknown as KitClass).instance;
  if (!instance) throw new Error("The page kit is not created yet (createKit)");
  return instance as PhotoKitApp;
}

/** Loads the slider and the photo viewer with their styles; resolves once both can be used. */
export function loadPhotoKit(): Promise<PhotoKitApp> {
  loading ??= (async () => {
    const [swiper, photoBrowser] = await Promise.all([
      import("framework7/components/swiper") as Promise<KitModule>,
      import("framework7/components/photo-browser") as Promise<KitModule>,
      import("../styles/photos.css"),
    ]);
    const kit = Framework7 as unknown as KitClass;
    await kit.loadModule(swiper.default);
    await kit.loadModule(photoBrowser.default);
    return kitInstance();
  })();
  // A failed load (offline) may be tried again on the next opening.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export async function createSlider(el: HTMLElement, params: SliderParams): Promise<SliderInstance> {
  const app = await loadPhotoKit();
  return app.swiper.create(el, {
    speed: params.speed,
    spaceBetween: params.spaceBetween,
    ...(params.pagination
      ? { pagination: { el: el.querySelector(params.pagination), clickable: true } }
      : {}),
  });
}

export interface PhotoViewerOptions {
  theme: "dark" | "light";
  /** Put between the current number and the count ("2 / 5"). */
  ofText: string;
  /** Text of the back control; empty for an arrow alone. */
  backText: string;
  /** What the photos show (the lot's name); each photo's text alternative adds its number. */
  alt: string;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * One slide of the viewer, as the kit's own but with a text alternative: the name, then the number
 * and the count ("Vase 2 / 5") when there are several photos.
 */
export function photoSlideMarkup(
  url: string,
  index: number,
  count: number,
  options: PhotoViewerOptions,
  lazy: boolean,
): string {
  const alt = count > 1 ? `${options.alt} ${index + 1} ${options.ofText} ${count}` : options.alt;
  const preloader = lazy ? '<div class="swiper-lazy-preloader"></div>' : "";
  const loading = lazy ? ' loading="lazy"' : "";
  return (
    `<div class="photo-browser-slide${lazy ? " photo-browser-slide-lazy" : ""} swiper-slide" data-swiper-slide-index="${index}">` +
    `${preloader}<span class="swiper-zoom-container"><img${loading} src="${escapeAttribute(url)}" alt="${escapeAttribute(alt.trim())}"></span></div>`
  );
}

/** Opens a standalone viewer over `photos` at the first photo; the viewer is destroyed when closed. */
export async function openPhotoViewer(photos: string[], options: PhotoViewerOptions): Promise<void> {
  if (photos.length === 0) return;
  const app = await loadPhotoKit();
  const viewer = app.photoBrowser.create({
    photos,
    type: "standalone",
    theme: options.theme,
    navbarOfText: options.ofText,
    navbarShowCount: true,
    pageBackLinkText: options.backText,
    popupCloseLinkText: options.backText,
    routableModals: false,
    swiper: { initialSlide: 0 },
    renderPhoto: (photo: string, index: number) =>
      photoSlideMarkup(photo, index, photos.length, options, false),
    renderLazyPhoto: (photo: string, index: number) =>
      photoSlideMarkup(photo, index, photos.length, options, true),
  });
  viewer.on("closed", () => viewer.destroy());
  viewer.open(0);
}
