import { DEFAULT_AUTH_TOKEN } from "../src/defaults.ts";
import { DEFAULT_ALLOWED_ORIGINS } from "./plugins/cors-origins.ts";
import {
  DEFAULT_RATE_LIMITS,
  type AddressLimit,
  type Limit,
  type RateLimits,
} from "./plugins/rate-limits.ts";
import { DEFAULT_SESSION_IDLE_MS } from "./store/users.ts";

/** The stand-in service's settings, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  authToken: string;
  /** A fixed SMS code (tests); when absent each code is random and printed to the log. */
  smsCode?: string;
  /** The SQLite file that keeps the state; absent keeps it in memory only. */
  dataFile?: string;
  sessionIdleMinutes: number;
  allowedOrigins: string[];
  rateLimits: RateLimits;
  /** The development push channel is served (`AUCTION_DEV_PUSH=1`). */
  devPush: boolean;
  /** Lets a sender that is not on this machine use the development push channel's sender. */
  devPushSecret?: string;
}

/** A setting that cannot be used: the service does not start with it. */
export class SettingError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) === 0) {
    throw new SettingError(`${name} must be a whole number above 0, not "${text}"`);
  }
  return Number(text);
}

/** "ACCOUNT/ADDRESS": tries per account and per client address within the limit's window. */
function limit(env: NodeJS.ProcessEnv, name: string, fallback: Limit): Limit {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const match = /^([0-9]{1,6})\/([0-9]{1,6})$/.exec(text);
  if (!match || Number(match[1]) === 0 || Number(match[2]) === 0) {
    throw new SettingError(
      `${name} must be two whole numbers above 0 as ACCOUNT/ADDRESS (like 10/30), not "${text}"`,
    );
  }
  return { ...fallback, perAccount: Number(match[1]), perAddress: Number(match[2]) };
}

/** "ADDRESS": tries per client address within the limit's window. */
function addressLimit(env: NodeJS.ProcessEnv, name: string, fallback: AddressLimit): AddressLimit {
  return { ...fallback, perAddress: wholeNumber(env, name, fallback.perAddress) };
}

/** A secret long enough not to be guessed; unset, none. */
function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (text.length < 16) throw new SettingError(`${name} must be at least 16 characters long`);
  return text;
}

function origins(env: NodeJS.ProcessEnv): string[] {
  const text = env.AUCTION_ALLOWED_ORIGINS?.trim();
  if (!text) return DEFAULT_ALLOWED_ORIGINS;
  const list = text
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingError(
        `AUCTION_ALLOWED_ORIGINS holds "${origin}", which is no origin (scheme://host[:port])`,
      );
    }
  }
  return list;
}

/** The development push channel's settings. */
export function devPushSettings(
  env: NodeJS.ProcessEnv = process.env,
): Pick<Settings, "devPush" | "devPushSecret"> {
  return {
    // As the client's build reads it.
    devPush: env.AUCTION_DEV_PUSH?.trim() === "1",
    devPushSecret: secret(env, "AUCTION_DEV_PUSH_SECRET"),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || "127.0.0.1",
    authToken: env.AUCTION_AUTH_TOKEN || DEFAULT_AUTH_TOKEN,
    smsCode: env.AUCTION_SMS_CODE || undefined,
    dataFile: env.AUCTION_DATA_FILE || undefined,
    sessionIdleMinutes: wholeNumber(env, "AUCTION_SESSION_IDLE_MINUTES", DEFAULT_SESSION_IDLE_MS / 60_000),
    allowedOrigins: origins(env),
    rateLimits: {
      signIn: limit(env, "AUCTION_LIMIT_SIGN_IN", DEFAULT_RATE_LIMITS.signIn),
      register: limit(env, "AUCTION_LIMIT_REGISTER", DEFAULT_RATE_LIMITS.register),
      recovery: limit(env, "AUCTION_LIMIT_RECOVERY", DEFAULT_RATE_LIMITS.recovery),
      sms: limit(env, "AUCTION_LIMIT_SMS", DEFAULT_RATE_LIMITS.sms),
      ask: addressLimit(env, "AUCTION_LIMIT_ASK", DEFAULT_RATE_LIMITS.ask),
    },
    ...devPushSettings(env),
  };
}
