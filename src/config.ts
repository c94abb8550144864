// Build-time settings. Defaults work with the stand-in service on the page's own origin.

import { DEFAULT_AUTH_TOKEN } from "./defaults";

function pageOrigin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1:8080/" : `${location.origin}/`;
}

const configuredBase = import.meta.env.AUCTION_BASE_URL as string | undefined;

/** The service's base URL, always ending in "/"; image and content links are built on it too. */
export const baseURL: string = configuredBase ? configuredBase.replace(/\/?$/, "/") : pageOrigin();
/** The API root. */
export const apiURL = `${baseURL}api/`;
export const authToken: string =
  (import.meta.env.AUCTION_AUTH_TOKEN as string | undefined) || DEFAULT_AUTH_TOKEN;
export const analyticsId: string =
  (import.meta.env.AUCTION_ANALYTICS_ID as string | undefined) || "UA-00000000-1";
export const contactCompany: string =
  (import.meta.env.AUCTION_CONTACT_COMPANY as string | undefined) || "Kavrela Hayır Müzayedeleri A.Ş.";
export const contactAddress: string =
  (import.meta.env.AUCTION_CONTACT_ADDRESS as string | undefined) ||
  "Büyükdere Cad. No: 185, 34394 Levent, İstanbul";
export const contactEmail: string =
  (import.meta.env.AUCTION_CONTACT_EMAIL as string | undefined) || "destek@kavrela.example";
/** The default time limit of a request. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
/** The default time limit of a request that changes something (a bid may take the service a while). */
export const DEFAULT_CHANGE_TIMEOUT_MS = 60_000;

/** A whole number of milliseconds above zero, else the default. */
export function readTimeout(
  value: string | undefined,
  fallback: number = DEFAULT_REQUEST_TIMEOUT_MS,
): number {
  const ms = Number(value);
  return Number.isInteger(ms) && ms > 0 ? ms : fallback;
}

/** How long a request may take before it counts as a failure. */
export const requestTimeoutMs: number = readTimeout(
  import.meta.env.AUCTION_REQUEST_TIMEOUT_MS as string | undefined,
);
/**
 * How long a request that changes something on the service (a bid, a save, a sign-in) may take; it
 * never waits less than a read.
 */
export const changeTimeoutMs: number = Math.max(
  requestTimeoutMs,
  readTimeout(import.meta.env.AUCTION_CHANGE_TIMEOUT_MS as string | undefined, DEFAULT_CHANGE_TIMEOUT_MS),
);
/**
 * Whether the browser platform uses the stand-in's development push channel (`AUCTION_DEV_PUSH=1`:
 * `npm start`, `npm run dev` and the browser tests). A build for a real service leaves it off: a
 * browser then has no push service at all.
 */
export const devPushChannel: boolean = (import.meta.env.AUCTION_DEV_PUSH as string | undefined) === "1";
