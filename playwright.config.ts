/*
 * Runs the end-to-end specs in a touch-enabled, phone-sized Chromium already on the machine; its
 * path is looked up first because the launch options need it.
 */
import { defineConfig } from "@playwright/test";
import { systemChromium } from "./build/system-chromium.ts";

const executablePath = systemChromium();
// Throwing while the config loads stops the whole run at once, before any spec tries to launch a
// browser.
if (!executablePath) {
  throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium (a browser is never downloaded)");
}

export default defineConfig({
  testDir: "test/e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "tr-TR",
    launchOptions: { executablePath, args: ["--no-sandbox"] },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
