/*
 * Drives the campaign subscription and the watched store without a network. The subscription gets
 * a factory that hands out fake streams and a fixed service root, so a test reads the requested
 * addresses and the closings off the streams and pushes event data through by hand. The store test
 * checks when the name is told relative to the write's promise.
 */
import { describe, expect, it } from "vitest";
import { CampaignSubscription, type EventStream, watchedStore } from "./campaignEvents.ts";
import { memoryStore } from "./fileStore.ts";

class FakeStream implements EventStream {
  closed = false;
  readonly listeners: ((event: MessageEvent) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: "campaign", listener: (event: MessageEvent) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Closing only sets a flag, so this still reaches the listeners of a closed stream; a test has
   * to look at `closed`.
   */
  send(data: string): void {
    for (const listener of this.listeners) listener(new MessageEvent("campaign", { data }));
  }
}

function subscription() {
  const streams: FakeStream[] = [];
  const notified: number[] = [];
  const campaigns = new CampaignSubscription(
    (id) => notified.push(id),
    (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    () => "http://127.0.0.1:8080/",
  );
  return { campaigns, streams, notified };
}

describe("CampaignSubscription", () => {
  it("opens the stream with the pair, and again only for another pair", () => {
    const { campaigns, streams } = subscription();
    campaigns.follow({ id: "7", Q: "tok+en/=" });
    campaigns.follow({ id: "7", Q: "tok+en/=" });
    // Two calls with equal but distinct objects give one address, as the pair is compared by its
    // fields. In the query "+" becomes %2B, "/" %2F and "=" %3D; a bare "+" would be read back as
    // a space.
    expect(streams.map((stream) => stream.url)).toEqual([
      "http://127.0.0.1:8080/campaign_events?id=7&Q=tok%2Ben%2F%3D",
    ]);
    campaigns.follow({ id: "8", Q: "other" });
    expect(streams.map((stream) => stream.closed)).toEqual([true, false]);
    campaigns.follow(undefined);
    expect(streams.map((stream) => stream.closed)).toEqual([true, true]);
  });

  it("raises a notification for each campaign id, and for nothing else", () => {
    const { campaigns, streams, notified } = subscription();
    campaigns.follow({ id: "7", Q: "q" });
    for (const data of ["12", "0", "-3", "abc", "", "13"]) streams[0]?.send(data);
    expect(notified).toEqual([12, 13]);
  });
});

describe("watchedStore", () => {
  it("tells each name once its file is written", async () => {
    const written: string[] = [];
    const store = watchedStore(memoryStore(), (name) => written.push(name));
    const writing = store.write("Q.txt", new TextEncoder().encode("7,q"));
    // `written` runs after an await inside `write`, so the list is still empty right after the
    // call, even over an in-memory store.
    expect(written).toEqual([]);
    await writing;
    expect(written).toEqual(["Q.txt"]);
    expect(new TextDecoder().decode(await store.read("Q.txt"))).toBe("7,q");
  });
});
