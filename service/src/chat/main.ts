/**
 * The chat server in a process of its own, on CHAT_PORT and CHAT_HOST (default HOST), with the database
 * of DATABASE_FILE, which it shares with the gateway. The gateway's pages are the service's own origin:
 * PUBLIC_ORIGIN, or HOST and PORT, the gateway's. Start the gateway with CHAT_IN_PROCESS=0 beside it.
 */
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { PublicOrigin } from "../publicOrigin.ts";
import { DEFAULT_DATABASE_FILE, readEnvironment } from "../settings.ts";
import { buildChatServer } from "./server.ts";
import { readChatEnvironment, resolveChatSettings } from "./settings.ts";

const environment = readEnvironment(process.env);
const { options } = readChatEnvironment(process.env, { host: environment.host });
const settings = resolveChatSettings(options);
// The gateway's origin: PUBLIC_ORIGIN, or where the gateway listens on HOST and PORT.
const gatewayOrigin = new PublicOrigin(environment.publicOrigin);
gatewayOrigin.listening({ address: environment.host, port: environment.port, family: "" });
const db = openDatabase(environment.databaseUrl ?? environment.databaseFile ?? DEFAULT_DATABASE_FILE);
await migrateToLatest(db);
const server = await buildChatServer({
  db,
  settings,
  logger: true,
  isOwnOrigin: (origin) => environment.port !== 0 && gatewayOrigin.isOwn(origin),
});
server.addHook("onClose", () => db.destroy());
await server.listen({ port: options.port, host: settings.host });

const address = server.server.address();
const port = typeof address === "object" && address !== null ? address.port : options.port;
console.log(`Chat server ws://${settings.host}:${port}`);

let closing = false;
const close = async (signal: NodeJS.Signals) => {
  if (closing) process.exit(1);
  closing = true;
  server.log.info({ signal }, "closing");
  await server.close();
};
process.on("SIGINT", close);
process.on("SIGTERM", close);
