import { buildServer, redactedLogger } from "./app.ts";
import { LogWriter } from "./log-writer.ts";
import { readSettings, SettingError } from "./settings.ts";
import { DataFileError } from "./store/index.ts";

/** Starts the stand-in; a setting or data file it cannot use stops it with the reason, before it listens. */
async function start(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    authToken: settings.authToken,
    smsCode: settings.smsCode,
    dataFile: settings.dataFile,
    sessionIdleMinutes: settings.sessionIdleMinutes,
    allowedOrigins: settings.allowedOrigins,
    rateLimits: settings.rateLimits,
    logger: { ...redactedLogger, stream: new LogWriter() },
  });
  // SIGTERM and Ctrl-C commit what is pending and close the data file before leaving.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Auction stand-in serving the client at http://${settings.host}:${settings.port}/`);
}

try {
  await start();
} catch (error) {
  if (!(error instanceof DataFileError || error instanceof SettingError)) throw error;
  console.error(`The auction stand-in did not start. ${error.message}`);
  process.exit(1);
}
