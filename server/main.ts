import { buildServer, redactedLogger } from "./app.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const app = await buildServer({
  authToken: settings.authToken,
  smsCode: settings.smsCode,
  dataFile: settings.dataFile,
  logger: redactedLogger,
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`Auction stand-in serving the client at http://${settings.host}:${settings.port}/`);
