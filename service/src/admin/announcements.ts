/**
 * A published campaign's live notification across gateway processes. The event streams of the desktop
 * host windows are open on whichever process the balancer gave them, so with Redis the console's
 * announcement goes out on one channel that every gateway listens to, and each hands it to the streams
 * of its own. While Redis does not answer, the announcement reaches this process's streams alone; the
 * campaign itself is stored either way, and every user sees it in the notices list.
 */
import type { Redis } from "ioredis";
import { isRowId } from "../db/rowIds.ts";
import { connectRedis } from "../redis.ts";

export type Announce = (recipients: number[], campaignId: number) => void;

export interface AnnouncementLog {
  warn(object: object, message: string): void;
}

interface Announcement {
  recipients: number[];
  campaignId: number;
}

/** The announcement of a message on the channel, if it is one: only gateways publish there. */
function readAnnouncement(text: string): Announcement | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { recipients, campaignId } = value as Record<string, unknown>;
  if (typeof campaignId !== "number" || !isRowId(campaignId) || !Array.isArray(recipients)) return undefined;
  if (!recipients.every((id) => typeof id === "number" && isRowId(id))) return undefined;
  return { recipients, campaignId };
}

export class RedisAnnouncements {
  readonly #subscriber: Redis;

  /**
   * Listens on `channel` through a connection of its own (a subscribed connection can do nothing
   * else), handing every announcement to `local`; `publisher` is the gateway's shared connection.
   */
  constructor(
    private readonly publisher: Redis,
    url: string,
    private readonly channel: string,
    private readonly local: Announce,
    private readonly log: AnnouncementLog,
  ) {
    const name = `${channel}-subscriber`;
    this.#subscriber = connectRedis(url, {
      enableOfflineQueue: false,
      autoResubscribe: false,
      maxRetriesPerRequest: 1,
      // Named after the channel, so that CLIENT LIST tells which service's connection it is.
      ...(/^[!-~]+$/.test(name) ? { connectionName: name } : {}),
    });
    // At every connection, the first and each one after a cut: a subscription asked for while Redis
    // is away would be dropped, and the client would not make it again.
    this.#subscriber.on("ready", () => {
      this.#subscriber.subscribe(channel).catch(() => undefined);
    });
    // What goes wrong shows as announcements that reach this process alone (`announce` logs them).
    this.#subscriber.on("error", () => undefined);
    this.#subscriber.on("message", (from: string, text: string) => {
      if (from !== channel) return;
      const announcement = readAnnouncement(text);
      if (announcement !== undefined) this.local(announcement.recipients, announcement.campaignId);
    });
  }

  /** To every gateway's streams, this one's included, through Redis; to this one's alone without it. */
  readonly announce: Announce = (recipients, campaignId) => {
    this.publisher.publish(this.channel, JSON.stringify({ recipients, campaignId })).catch(() => {
      this.log.warn(
        { campaignId },
        "campaign announced to this process's streams only: Redis did not answer",
      );
      this.local(recipients, campaignId);
    });
  };

  async close(): Promise<void> {
    this.#subscriber.disconnect();
  }
}
