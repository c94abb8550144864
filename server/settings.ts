import { DEFAULT_AUTH_TOKEN } from "../src/defaults.ts";

/** The stand-in service's settings, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  authToken: string;
  /** A fixed SMS code (tests); when absent each code is random and printed to the log. */
  smsCode?: string;
  /** Where to persist the state as JSON; absent keeps it in memory only. */
  dataFile?: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || "127.0.0.1",
    authToken: env.AUCTION_AUTH_TOKEN || DEFAULT_AUTH_TOKEN,
    smsCode: env.AUCTION_SMS_CODE || undefined,
    dataFile: env.AUCTION_DATA_FILE || undefined,
  };
}
