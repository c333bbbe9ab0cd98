/**
 * The service as the kill test runs it: a process of its own on DATABASE_FILE, without demo data, with
 * its chat server beside it, each on a free loopback port. It prints one line once both listen:
 * "READY <gateway port> <chat port>".
 */
import { buildService } from "../../service/src/app.ts";

const databaseFile = process.env.DATABASE_FILE;
if (databaseFile === undefined || databaseFile === "") throw new Error("DATABASE_FILE is not set");

const service = await buildService({
  databaseFile,
  demoAccounts: [],
  discovery: { demoPopulation: false },
  chat: { port: 0, autoReplyDelayMs: 0 },
});
await service.listen({ port: 0, host: "127.0.0.1" });
const address = service.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;
console.log(`READY ${port} ${service.chatPort() ?? 0}`);
