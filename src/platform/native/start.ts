/**
 * The choice of device bridge, made once at load: inside the phone shell the native one, anywhere
 * else the browser one (which needs no set-up here).
 *
 * Exports:
 * - `isNativeShell(win?)`: whether the page runs inside the phone shell. Capacitor's runtime, which
 *   the shell injects before the page's first script, answers it; a browser has no such runtime.
 * - `startNativeBridge()`: loads the native bridge (its own chunk, with the plugin code) and installs it.
 */
import { setBridge } from "../bridge";

interface CapacitorRuntime {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(win: Window = window): boolean {
  const runtime = (win as Window & { Capacitor?: CapacitorRuntime }).Capacitor;
  return typeof runtime?.isNativePlatform === "function" && runtime.isNativePlatform() === true;
}

export async function startNativeBridge(): Promise<void> {
  const { createShellBridge } = await import("./index");
  setBridge(createShellBridge());
}
