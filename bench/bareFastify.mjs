/**
 * The anchor of the gateway figures: the project's own Fastify with @fastify/formbody, no logger, and one
 * route at the gateway's address that answers every request with the same JSON. The answer is read once
 * from ANSWER_FILE (the service's real answer to the request under test) and serialised per request, as
 * the gateway does; without it the route answers a small success. Plain JavaScript, so that the process
 * carries no TypeScript runner: its memory at idle is the framework's own.
 *
 * Prints "Open http://127.0.0.1:<port>/" once it listens on HOST and PORT (default 127.0.0.1, any port).
 */
import { readFileSync } from "node:fs";
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const answerFile = process.env.ANSWER_FILE;
const answer = answerFile ? JSON.parse(readFileSync(answerFile, "utf8")) : { result: true, msg: "" };

const app = Fastify({ logger: false });
await app.register(formbody);
app.route({
  method: ["GET", "POST"],
  url: "/app_gateway.php",
  handler: (_request, reply) => reply.type("application/json; charset=utf-8").send(JSON.stringify(answer)),
});

const host = process.env.HOST || "127.0.0.1";
await app.listen({ host, port: Number(process.env.PORT || 0) });
const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;
console.log(`Open http://${host}:${port}/`);

const close = async () => {
  await app.close();
};
process.on("SIGINT", close);
process.on("SIGTERM", close);
