// The photos of the lot detail screen: the slider (loaded with the first screen that opens) and the
// full-screen photo viewer over the full-size images.

import { createSlider, loadPhotoKit, openPhotoViewer } from "../../platform/photos";
import type { DetailScreen } from "./detail-screens";
import type { LotDetailRecord } from "../lot-record";

export const SLIDE_SPEED = 400;
export const SLIDE_GAP = 0;

interface SliderHandle {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

const sliders = new WeakMap<DetailScreen, Promise<SliderHandle | undefined>>();

/** Starts loading the slider and the viewer (a lot is on its way); a failure shows at first use. */
export function preloadDetailGallery(): void {
  loadPhotoKit().catch(() => undefined);
}

/** Starts the slider of the screen; until the slider has loaded the photos scroll sideways. */
export function initDetailGallery(screen: DetailScreen): void {
  const el = screen.page.querySelector<HTMLElement>(".detail-slider");
  if (!el || el.querySelectorAll(".swiper-slide").length === 0) return;
  const slider = createSlider(el, {
    speed: SLIDE_SPEED,
    spaceBetween: SLIDE_GAP,
    pagination: ".swiper-pagination",
  })
    .then((instance) => {
      el.classList.add("is-ready");
      return instance as SliderHandle;
    })
    .catch((error: unknown) => {
      console.warn("photo slider unavailable", error);
      return undefined;
    });
  sliders.set(screen, slider);
}

export function destroyDetailGallery(screen: DetailScreen): void {
  void sliders.get(screen)?.then((instance) => instance?.destroy(true, false));
  sliders.delete(screen);
}

/** The full-size addresses of the lot's photos, in slider order. */
export function fullSizePhotos(record: Pick<LotDetailRecord, "images" | "baseURL">): string[] {
  return record.images
    .map((photo) => (typeof photo.Image === "string" ? photo.Image : ""))
    .filter((path) => path !== "")
    .map((path) => `${record.baseURL}${path}`);
}

/** Opens the photo viewer: standalone, dark, "/" between the number and the count, from the first photo. */
export function openDetailPhotoViewer(record: LotDetailRecord): void {
  const alt = String(record.name ?? "");
  openPhotoViewer(fullSizePhotos(record), { theme: "dark", ofText: "/", backText: "", alt }).catch(
    (error: unknown) => {
      console.warn("photo viewer unavailable", error);
    },
  );
}
