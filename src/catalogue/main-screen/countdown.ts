// Live countdowns: one timer, every 1000 ms, recomputes in the active language the text of every
// element marked `convert-human-date` from the closing time in its `data-datetime`. Only texts that
// changed are written, so a tick over a long list touches few nodes.

import { customDatetime } from "../../state/format";
import { getActiveLang, type Lang } from "../../state/lang";

export const COUNTDOWN_CLASS = "convert-human-date";
export const COUNTDOWN_PERIOD = 1000;

let timer: ReturnType<typeof setInterval> | undefined;

/** One tick over `root`: answers how many texts changed. */
export function refreshCountdowns(root: ParentNode = document, lang: Lang = getActiveLang()): number {
  let changed = 0;
  const now = Date.now();
  const elements = root.querySelectorAll<HTMLElement>(`.${COUNTDOWN_CLASS}`);
  for (const element of elements) {
    const datetime = element.getAttribute("data-datetime");
    if (datetime === null || datetime === "") continue;
    const text = customDatetime(datetime, lang).getToString(now);
    const node = element.firstChild;
    if (node && node.nodeType === 3 && !node.nextSibling) {
      if ((node as Text).data !== text) {
        (node as Text).data = text;
        changed++;
      }
    } else if (element.textContent !== text) {
      element.textContent = text;
      changed++;
    }
  }
  return changed;
}

/** Starts the timer once; later calls keep the running one. */
export function startCountdowns(): void {
  if (timer !== undefined) return;
  timer = setInterval(() => refreshCountdowns(), COUNTDOWN_PERIOD);
}

export function stopCountdowns(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}
