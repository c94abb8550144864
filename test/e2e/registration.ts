/** The registration form of the account panel, as the browser tests fill it. */
import type { Page } from "@playwright/test";

export interface Registrant {
  firstName: string;
  lastName: string;
  email: string;
  /** As typed into the phone field. */
  phone: string;
  password: string;
}

/** A new user the demo data does not know. */
export const newUser = (phone: string): Registrant => ({
  firstName: "Deniz",
  lastName: "Aydın",
  email: "deniz@example.com",
  phone,
  password: "Secret12",
});

/** On the registration tab: fills the form for `who` and sends it. */
export async function sendRegistration(page: Page, who: Registrant): Promise<void> {
  await page.locator("#profile_first_name").fill(who.firstName);
  await page.locator("#profile_last_name").fill(who.lastName);
  await page.locator("#profile_email").fill(who.email);
  await page.locator("#profile_phone").fill(who.phone);
  await page.locator("#profile_password").fill(who.password);
  await page.locator("#form_register button[type=submit]").click();
}
