/** The main screen's side menu, as the browser tests open it and choose its entries. */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The side menu's position as the user sees it. */
export async function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains("side-menu-open"));
}

/** Opens the side menu with its toggle, unless it is open already, and waits until it is. */
export async function openMenu(page: Page): Promise<void> {
  if (!(await menuIsOpen(page))) await page.locator("#menu-flex-toggle").click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

/** Opens the side menu and taps its entry `entry` (`data-entry`). */
export async function chooseEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`#menu .menu-entry[data-entry='${entry}']`).click();
}
