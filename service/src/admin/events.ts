/**
 * The live notification of campaigns: each desktop host window of a signed-in user holds an event
 * stream (server-sent events) open with its user's credential pair, and a published campaign is sent to
 * the streams of its recipients, where the host raises the campaign notification.
 */
import type { FastifyInstance } from "fastify";
import { checkPair } from "../auth/credentials.ts";

/** Where a desktop host window opens its stream, under the service root. */
export const CAMPAIGN_EVENTS_PATH = "/campaign_events";

/** The name of the event that carries a campaign id. */
export const CAMPAIGN_EVENT = "campaign";

/** Streams one user may hold open at once: a window each, and a few to spare for reloads. */
export const MAX_STREAMS_PER_USER = 8;

/** A comment now and then, so that no proxy or browser takes a quiet stream for a dead one. */
const KEEP_ALIVE_MS = 25_000;

type Listener = (campaignId: number) => void;

// One process holds the streams of its own connections; a campaign published by the console of the
// same process reaches them.
const listeners = new Map<number, Set<Listener>>();

/** Calls `listener` with every campaign announced for the user, until the returned function is called. */
export function listenForCampaigns(userId: number, listener: Listener): () => void {
  let own = listeners.get(userId);
  if (own === undefined) {
    own = new Set();
    listeners.set(userId, own);
  }
  own.add(listener);
  return () => {
    own.delete(listener);
    if (own.size === 0 && listeners.get(userId) === own) listeners.delete(userId);
  };
}

/** How many streams of the user are open in this process. */
export function openStreams(userId: number): number {
  return listeners.get(userId)?.size ?? 0;
}

/** Sends the campaign id to every open stream of each recipient; a user without one misses nothing else. */
export function announceCampaign(recipients: number[], campaignId: number): void {
  for (const userId of new Set(recipients))
    for (const listener of [...(listeners.get(userId) ?? [])]) listener(campaignId);
}

/** One event of the stream's text format. */
export function campaignEventText(campaignId: number): string {
  return `event: ${CAMPAIGN_EVENT}\ndata: ${campaignId}\n\n`;
}

export async function campaignEventRoutes(app: FastifyInstance): Promise<void> {
  const open = new Set<() => void>();
  // Before the server stops taking connections: a stop waits for the requests in flight, and a stream
  // would hold it for ever.
  app.addHook("preClose", async () => {
    for (const end of [...open]) end();
  });

  app.get<{ Querystring: { id?: string; Q?: string } }>(CAMPAIGN_EVENTS_PATH, async (request, reply) => {
    const { id, Q } = request.query;
    const user = await checkPair(
      app.db,
      typeof id === "string" ? id : undefined,
      typeof Q === "string" ? Q : undefined,
    );
    if (user === undefined)
      return reply
        .code(403)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send("Refused\n");

    if (openStreams(user.id) >= MAX_STREAMS_PER_USER)
      return reply
        .code(429)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send("Too many streams\n");

    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    // A first line at once: the browser counts the stream as open when it arrives.
    response.write(": open\n\n");
    // A pair can end while its stream is open (a withdrawal, a token revoked): each event asks again.
    const stopListening = listenForCampaigns(user.id, (campaignId) => {
      checkPair(app.db, user.id, request.query.Q).then(
        (holds) => {
          if (holds === undefined) end();
          else if (open.has(end)) response.write(campaignEventText(campaignId));
        },
        () => end(),
      );
    });
    const keepAlive = setInterval(() => response.write(": \n\n"), KEEP_ALIVE_MS);
    keepAlive.unref();
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(keepAlive);
      stopListening();
      response.end();
    };
    open.add(end);
    response.on("close", end);
  });
}
