import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The system's Chromium: CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome
 * on PATH; undefined when there is none (a browser is never downloaded).
 */
export function systemChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of [configured, "chromium", "chromium-browser", "google-chrome"]) {
    if (!name) continue;
    try {
      const found = execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
