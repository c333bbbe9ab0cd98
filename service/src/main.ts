/** Starts the service on PORT and HOST and prints the address of the app. */
import { buildService } from "./app.ts";
import {
  openAddress,
  readDemoAccountsEnvironment,
  readEnvironment,
  readLoginEnvironment,
} from "./settings.ts";

const environment = readEnvironment(process.env);
const demoAccounts = readDemoAccountsEnvironment(process.env);
const service = await buildService({
  databaseFile: environment.databaseFile,
  logger: true,
  logRequests: environment.logRequests,
  login: readLoginEnvironment(process.env),
  ...(demoAccounts === undefined ? {} : { demoAccounts }),
});
await service.listen({ port: environment.port, host: environment.host });

const address = service.server.address();
const port = typeof address === "object" && address !== null ? address.port : environment.port;
console.log(`Open ${openAddress(environment.host, port)}`);

let closing = false;
const close = async (signal: NodeJS.Signals) => {
  // A second signal while closing: the user wants out now.
  if (closing) process.exit(1);
  closing = true;
  service.log.info({ signal }, "closing");
  await service.close();
};
process.on("SIGINT", close);
process.on("SIGTERM", close);
