/**
 * The anchor of the chat figures: a bare `ws` server that sends every text frame back on its socket,
 * with the same `ws` and the same largest frame as the chat server, and nothing else. Plain JavaScript,
 * so that the process carries no TypeScript runner: its memory is the library's own.
 *
 * Prints "Open http://127.0.0.1:<port>/" once it listens on HOST and PORT (default 127.0.0.1, any
 * port); a plain GET there answers 200, for the bench to see that it is up.
 */
import { createServer } from "node:http";
import { WebSocketServer } from "ws";

const server = createServer((_request, response) => response.end("ws echo\n"));
const wss = new WebSocketServer({ server, clientTracking: false, maxPayload: 64 * 1024 });
wss.on("connection", (ws) => {
  ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
  ws.on("error", () => {});
});

const host = process.env.HOST || "127.0.0.1";
server.listen(Number(process.env.PORT || 0), host, () => {
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  console.log(`Open http://${host}:${port}/`);
});

const close = () => {
  wss.close();
  server.close();
  server.closeAllConnections();
};
process.on("SIGINT", close);
process.on("SIGTERM", close);
