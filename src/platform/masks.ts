/**
 * Input masks (grouped amounts, fixed-length digit fields), loaded when a form first needs one so
 * that the mask library stays out of the first load.
 *
 * Exports: `loadMasks()` (start loading early, e.g. with the request of the screen that needs it),
 * `attachMask(el, options, onAttached?)` (masks at once when the library is there, else as soon as
 * it arrives; the field works unmasked meanwhile, or for good if the library cannot be loaded).
 */
import type { FactoryArg, InputMask } from "imask";

/** What callers keep of a mask: its displayed value (settable) and its removal. */
export interface InputMaskHandle {
  value: string;
  destroy(): void;
}

type IMaskFactory = (el: HTMLInputElement, options: FactoryArg) => InputMask<FactoryArg>;

let factory: IMaskFactory | undefined;
let loading: Promise<IMaskFactory> | undefined;

function loadFactory(): Promise<IMaskFactory> {
  loading ??= import("imask").then(
    (module) => (factory = module.default as unknown as IMaskFactory),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the mask library; a failed load is tried again by the next call. */
export function loadMasks(): Promise<void> {
  return loadFactory().then(
    () => undefined,
    (error: unknown) => console.warn("input masks unavailable", error),
  );
}

export function attachMask(
  el: HTMLInputElement,
  options: FactoryArg,
  onAttached?: (mask: InputMaskHandle) => void,
): void {
  const attach = (create: IMaskFactory) => {
    const mask = create(el, options);
    onAttached?.(mask);
  };
  if (factory) {
    attach(factory);
    return;
  }
  loadFactory().then(attach, (error: unknown) => console.warn("input mask unavailable", error));
}
