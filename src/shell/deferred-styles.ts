/**
 * Styles of the screens that are not on screen at start (account panel and its lists, information
 * pages). They stay out of the first load and are fetched while the start cover fades, well before
 * a person can reach those screens. The lot detail screen and the photo viewer load their own.
 */
const deferredSheets = [
  () => import("../styles/account.css"),
  () => import("../styles/account-lists.css"),
  () => import("../styles/info.css"),
];

let loading: Promise<void> | undefined;

/** Loads the deferred styles once; rejects when a sheet cannot be fetched, and the next call tries again. */
export function requireDeferredStyles(): Promise<void> {
  loading ??= Promise.all(deferredSheets.map((load) => load())).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Start-up's load of the deferred styles: a failure is reported, and the screens that need them ask again. */
export function loadDeferredStyles(): Promise<void> {
  return requireDeferredStyles().catch((error: unknown) => console.warn("screen styles unavailable", error));
}
