/** The login handshake `init` with a demo account's good pair, per second, against a bare Fastify route. */
import { initRequest } from "../gatewayRequests.ts";
import { throughputFigure } from "../throughput.ts";

export const handshake = throughputFigure({
  id: "handshake",
  title: "handshake init requests per second / a bare Fastify route answering the same request",
  goal: { kind: "min", value: 0.5 },
  label: "handshake init",
  request: initRequest,
});
