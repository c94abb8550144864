/**
 * Styles of the screens that are not on screen at start (account panel and its lists, information
 * pages): each such screen's entry names its sheets here as it is imported. They stay out of the
 * first load and are fetched while the start cover fades, well before a person can reach those
 * screens. The lot detail screen and the photo viewer load their own.
 */
const deferredSheets: Array<() => Promise<unknown>> = [];

/** Adds a screen's sheets to those fetched while the start cover fades (called by the screen's entry). */
export function deferStyles(...sheets: Array<() => Promise<unknown>>): void {
  deferredSheets.push(...sheets);
}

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
