import { createServer } from "node:net";
import { buildServer, redactedLogger } from "./app.ts";
import { LogWriter } from "./log-writer.ts";
import { readSettings, SettingError } from "./settings.ts";
import { DataFileError } from "./store/index.ts";

/** The address to listen on is taken (or not ours to take): the service cannot start. */
class PortError extends Error {}

/** A listen failure as one line: taken, not allowed, or whatever the system said. */
function portProblem(host: string, port: number, error: NodeJS.ErrnoException): PortError {
  const why =
    error.code === "EADDRINUSE"
      ? "is already in use (another service listens there)"
      : error.code === "EACCES"
        ? "may not be used by this user"
        : `cannot be listened on (${error.message})`;
  return new PortError(`The address ${host}:${port} ${why}; stop that service or set PORT to another port.`);
}

/**
 * Takes the address for a moment and gives it back: a port in use stops the start before the data
 * file is opened, created or seeded.
 */
function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => fail(portProblem(host, port, error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}

/** Starts the stand-in; a setting, port or data file it cannot use stops it with the reason, before it listens. */
async function start(): Promise<void> {
  const settings = readSettings();
  await checkPortFree(settings.host, settings.port);
  const app = await buildServer({
    authToken: settings.authToken,
    smsCode: settings.smsCode,
    dataFile: settings.dataFile,
    sessionIdleMinutes: settings.sessionIdleMinutes,
    allowedOrigins: settings.allowedOrigins,
    rateLimits: settings.rateLimits,
    logger: { ...redactedLogger, stream: new LogWriter() },
  });
  // SIGTERM and Ctrl-C close the data file before leaving (every change is committed already).
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // Taken between the check and now: said the same way.
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE" || code === "EACCES") {
      throw portProblem(settings.host, settings.port, error as NodeJS.ErrnoException);
    }
    throw error;
  }
  console.log(`Auction stand-in serving the client at http://${settings.host}:${settings.port}/`);
}

try {
  await start();
} catch (error) {
  if (!(error instanceof DataFileError || error instanceof SettingError || error instanceof PortError))
    throw error;
  console.error(`The auction stand-in did not start. ${error.message}`);
  process.exit(1);
}
