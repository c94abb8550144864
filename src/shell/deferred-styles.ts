/**
 * Styles of the screens that are not on screen at start (account panel and its lists, information
 * pages). They stay out of the first load and are fetched while the start cover fades, well before
 * a person can reach those screens. The lot detail screen and the photo viewer load their own.
 */
const deferredSheets = [
  () => import("../account/panel/account.css"),
  () => import("../account/panel/account-lists.css"),
  () => import("../info/pages/info.css"),
];

let loading: Promise<void> | undefined;

/** Loads the deferred styles once; a failed load is tried again by the next call. */
export function loadDeferredStyles(): Promise<void> {
  loading ??= Promise.all(deferredSheets.map((load) => load())).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      console.warn("screen styles unavailable", error);
    },
  );
  return loading;
}
