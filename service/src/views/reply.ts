/** Sends a page of the service's own that opens outside the app: the phone's browser or the app's frame. */
import type { FastifyReply } from "fastify";
import { renderView } from "./render.ts";

export function sendWebPage(reply: FastifyReply, view: string, data: object): FastifyReply {
  return (
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      // Some of these addresses carry a token; no page they link to may learn it.
      .header("referrer-policy", "no-referrer")
      .send(renderView(view, data))
  );
}
