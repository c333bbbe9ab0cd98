/** The list search `getbbsmsg` with no condition, per second, against the same bare Fastify route. */
import { listSearchRequest } from "../gatewayRequests.ts";
import { throughputFigure } from "../throughput.ts";

export const listSearch = throughputFigure({
  id: "list-search",
  title: "list search getbbsmsg requests per second / the same bare route",
  goal: { kind: "min", value: 0.25 },
  label: "list search getbbsmsg",
  request: (pair) => listSearchRequest(pair, new Date()),
});
