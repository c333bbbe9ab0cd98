/**
 * Starts the service on PORT and HOST, and beside it the chat server on CHAT_PORT (unless
 * CHAT_IN_PROCESS=0), and prints the address of the app (at PUBLIC_ORIGIN, when that is set) and the
 * chat server's.
 */
import { readAdminEnvironment } from "./admin/settings.ts";
import { buildService } from "./app.ts";
import { readChatEnvironment } from "./chat/settings.ts";
import { readLimitEnvironment } from "./limits/settings.ts";
import { readDemoAccountsEnvironment, readEnvironment, readLoginEnvironment } from "./settings.ts";
import { APP_PATH } from "./static/appPage.ts";

const environment = readEnvironment(process.env);
const demoAccounts = readDemoAccountsEnvironment(process.env);
const chat = readChatEnvironment(process.env, { host: environment.host });
const service = await buildService({
  databaseFile: environment.databaseFile,
  databaseUrl: environment.databaseUrl,
  logger: true,
  logRequests: environment.logRequests,
  login: readLoginEnvironment(process.env),
  chat: { ...chat.options, port: chat.inProcess ? chat.options.port : false },
  admin: readAdminEnvironment(process.env),
  limits: readLimitEnvironment(process.env),
  publicOrigin: environment.publicOrigin,
  trustProxy: environment.trustProxy,
  ...(demoAccounts === undefined ? {} : { demoAccounts }),
});
await service.listen({ port: environment.port, host: environment.host });

console.log(`Open ${service.publicOrigin.origin}${APP_PATH}`);
const chatPort = service.chatPort();
if (chatPort !== undefined) console.log(`Chat server ws://${chat.options.host}:${chatPort}`);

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
