/**
 * The service as the kill test runs it: a process of its own on DATABASE_FILE, without demo data, with
 * its chat server beside it, each on a free loopback port, and without the limits that a flood meets. It prints one line once both listen:
 * "READY <gateway port> <chat port>".
 */
import { buildService } from "../../service/src/app.ts";
import { FLOOD_LIMITS } from "../gateway/world.ts";

const databaseFile = process.env.DATABASE_FILE;
if (databaseFile === undefined || databaseFile === "") throw new Error("DATABASE_FILE is not set");

const service = await buildService({
  databaseFile,
  demoAccounts: [],
  discovery: { demoPopulation: false },
  chat: { port: 0, autoReplyDelayMs: 0, frameRate: { burst: 1000, perSecond: 1000 } },
  limits: FLOOD_LIMITS,
});
await service.listen({ port: 0, host: "127.0.0.1" });
const address = service.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;
console.log(`READY ${port} ${service.chatPort() ?? 0}`);
