import type { CredentialPair } from "./credentials.ts";
import type { FileStore } from "./fileStore.ts";
import { positiveIntegerOf } from "./values.ts";

/** Where the service streams campaign events, under its root (the app's document base). */
export const CAMPAIGN_EVENTS_PATH = "campaign_events";

/** The part of EventSource that the subscription uses, so that a test can stand in for it. */
export interface EventStream {
  addEventListener(type: "campaign", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type OpenStream = (url: string) => EventStream;

const openEventSource: OpenStream = (url) => new EventSource(url);

/**
 * The live campaign notices of the signed-in user: one event stream to the service with the user's
 * credential pair, opened again whenever the app gives another pair. A campaign event raises the
 * campaign notification. A stream that the service refuses stays closed until the next pair: the
 * browser does not reconnect after a refusal.
 */
export class CampaignSubscription {
  #stream: EventStream | undefined;
  #pair: CredentialPair | undefined;

  constructor(
    private readonly notify: (campaignId: number) => void,
    private readonly open: OpenStream = openEventSource,
    private readonly serviceRoot: () => string = () => document.baseURI,
  ) {}

  /** Follows the user of `pair`; nothing changes for the pair already followed. */
  follow(pair: CredentialPair | undefined): void {
    if (pair?.id === this.#pair?.id && pair?.Q === this.#pair?.Q) return;
    this.stop();
    if (pair === undefined) return;
    this.#pair = pair;
    const url = new URL(CAMPAIGN_EVENTS_PATH, this.serviceRoot());
    url.search = new URLSearchParams({ id: pair.id, Q: pair.Q }).toString();
    const stream = this.open(url.href);
    stream.addEventListener("campaign", (event) => {
      const campaignId = positiveIntegerOf(event.data);
      if (campaignId !== undefined) this.notify(campaignId);
    });
    this.#stream = stream;
  }

  stop(): void {
    this.#stream?.close();
    this.#stream = undefined;
    this.#pair = undefined;
  }
}

/** The store, telling `written` the name of each file after it was written. */
export function watchedStore(store: FileStore, written: (name: string) => void): FileStore {
  return {
    read: (name) => store.read(name),
    write: async (name, content) => {
      await store.write(name, content);
      written(name);
    },
  };
}
