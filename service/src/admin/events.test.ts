/*
 * Checks over real HTTP connections who receives a campaign's id on the event stream, and when a
 * stream is refused or ended. The tests start a service on a free port, open streams with a plain
 * Node client, and then announce a campaign directly or publish it through the console. A direct
 * announcement reaches the streams because the service runs in the test's own process and shares
 * its table of listeners. Arriving ids are queued until next() takes them, so a test may announce
 * first and wait afterwards. A stream has to be open before the announcement, since nothing is
 * kept for later ones.
 */
import { get, type IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { addPerson, type Person } from "../relations/testFixtures.ts";
import { announceCampaign, CAMPAIGN_EVENTS_PATH, MAX_STREAMS_PER_USER, openStreams } from "./events.ts";
import { ConsoleBrowser, OWN_ORIGIN, PASSWORD } from "./testConsole.ts";

/** An open stream: the campaign ids of its events, as they come. */
interface Stream {
  status: number;
  contentType: string | undefined;
  /** Every campaign id that came, including those already taken by `next`. */
  received: number[];
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  /** Resolves with the next campaign id that comes. */
  next(): Promise<number>;
  close(): void;
}

/**
 * Port 0 lets the system pick a free port. The address is null or a string only when there is no
 * TCP port to read, which the check rules out.
 */
async function listening(service: FastifyInstance): Promise<number> {
  await service.listen({ port: 0, host: "127.0.0.1" });
  const address = service.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * Resolves for a refusal as soon as the headers are there, and for an accepted stream at its first
 * chunk. An error after that finds the promise settled and changes nothing, so closing a stream
 * cannot fail a test through it.
 */
function openStream(port: number, query: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = get(
      `http://127.0.0.1:${port}${CAMPAIGN_EVENTS_PATH}?${query}`,
      (response: IncomingMessage) => {
        const ids: number[] = [];
        const received: number[] = [];
        // Comes from the response's "end" event, which needs the service to finish the response; a
        // connection dropped by close() does not count.
        const ended = new Promise<void>((done) => response.on("end", () => done()));
        // Callers of next() that found no id. Either this queue or ids is empty between chunks:
        // next() waits only when ids is empty, and each chunk pairs the two off.
        const waiting: ((id: number) => void)[] = [];
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
          // Comment blocks such as ": open" do not match, so they add no id.
          for (const match of text.matchAll(/event: campaign\ndata: (\d+)\n\n/g)) {
            ids.push(Number(match[1]));
            received.push(Number(match[1]));
          }
          text = text.slice(text.lastIndexOf("\n\n") + 2);
          // Oldest id to the longest waiting caller. The loop's condition guarantees an id, so the
          // 0 only satisfies the type.
          while (ids.length > 0 && waiting.length > 0) waiting.shift()?.(ids.shift() ?? 0);
          // The first line tells that the stream is open, and so that it listens.
          if (!opened) {
            opened = true;
            resolve(stream);
          }
        });
        // Declared after the handler that uses it, which works because no data event fires before
        // this callback has returned.
        let opened = false;
        const stream: Stream = {
          status: response.statusCode ?? 0,
          contentType: response.headers["content-type"],
          received,
          ended,
          next: () =>
            new Promise((done) => {
              const id = ids.shift();
              if (id === undefined) waiting.push(done);
              else done(id);
            }),
          // Drops the connection from the client's side; the service learns of it a little later,
          // through its own "close" event.
          close: () => request.destroy(),
        };
        if (response.statusCode !== 200) resolve(stream);
      },
    );
    request.on("error", reject);
  });
}

/**
 * The token is percent-encoded so that characters such as "&" or "+" reach the service unchanged.
 */
const pair = (person: Person) => `id=${person.idText}&Q=${encodeURIComponent(person.Q)}`;

describe("the campaign event stream", () => {
  it("gets the campaigns of its own user and not another user's", async () => {
    const service = await testService();
    const [yuki, sora] = [await addPerson(service.db), await addPerson(service.db)];
    const port = await listening(service);
    const yukiStream = await openStream(port, pair(yuki));
    const soraStream = await openStream(port, pair(sora));
    expect(yukiStream.status).toBe(200);
    expect(yukiStream.contentType).toBe("text/event-stream; charset=utf-8");

    announceCampaign([yuki.id], 7);
    expect(await yukiStream.next()).toBe(7);
    announceCampaign([sora.id, yuki.id, sora.id], 8);
    // Sora's first event is the one that named him, once.
    expect(await soraStream.next()).toBe(8);
    expect(await yukiStream.next()).toBe(8);
    announceCampaign([sora.id], 9);
    // Also proves that naming Sora twice sent 8 once: a second 8 would be queued before this 9.
    expect(await soraStream.next()).toBe(9);
    yukiStream.close();
    soraStream.close();
  });

  it("is ended by a stop of the service, which then closes although the stream's window stays", async () => {
    const service = await testService();
    const yuki = await addPerson(service.db);
    const port = await listening(service);
    const stream = await openStream(port, pair(yuki));
    // Resolves only because the service ends its open streams before it closes; otherwise it would
    // wait for this one and the test would time out.
    await service.close();
    await stream.ended;
    expect(openStreams(yuki.id)).toBe(0);
  });

  it("gets them in every window of the user", async () => {
    const service = await testService();
    const yuki = await addPerson(service.db);
    const port = await listening(service);
    const windows = [await openStream(port, pair(yuki)), await openStream(port, pair(yuki))];
    announceCampaign([yuki.id], 12);
    expect(await Promise.all(windows.map((stream) => stream.next()))).toEqual([12, 12]);
    for (const stream of windows) stream.close();
  });

  it("refuses a stream past the most one user may hold, and takes one again once another closed", async () => {
    const service = await testService();
    const yuki = await addPerson(service.db);
    const port = await listening(service);
    const streams: Stream[] = [];
    // Opened one after another, so that each is counted before the next asks. With a maximum of 8,
    // the ninth below is refused.
    for (let count = 0; count < MAX_STREAMS_PER_USER; count += 1)
      streams.push(await openStream(port, pair(yuki)));
    expect(streams.map((stream) => stream.status)).toEqual(streams.map(() => 200));
    const refused = await openStream(port, pair(yuki));
    expect(refused.status).toBe(429);
    refused.close();
    // Another user is not held back by her streams.
    const sora = await addPerson(service.db);
    const soras = await openStream(port, pair(sora));
    expect(soras.status).toBe(200);
    soras.close();
    streams.pop()?.close();
    // Polled, because the count falls only when the service notices the closed connection: from 8
    // to 7.
    await expect.poll(() => openStreams(yuki.id)).toBe(MAX_STREAMS_PER_USER - 1);
    const again = await openStream(port, pair(yuki));
    expect(again.status).toBe(200);
    again.close();
    for (const stream of streams) stream.close();
  });

  it("ends the stream of a user who withdrew meanwhile, at the next campaign", async () => {
    const service = await testService();
    const yuki = await addPerson(service.db);
    const port = await listening(service);
    const stream = await openStream(port, pair(yuki));
    // Nothing tells the open stream of this change; the pair is checked again when the next
    // campaign is announced.
    await service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", yuki.id).execute();
    announceCampaign([yuki.id], 21);
    await stream.ended;
    // The stream ended without delivering 21.
    expect(stream.received).toEqual([]);
  });

  it("refuses a pair that does not hold", async () => {
    const service = await testService();
    const yuki = await addPerson(service.db);
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    const port = await listening(service);
    // In order: no pair, no token, a wrong token, the right token of a withdrawn user, and a valid
    // token with another id.
    for (const query of [
      "",
      `id=${yuki.idText}`,
      `id=${yuki.idText}&Q=not-the-token`,
      `id=${withdrawn.idText}&Q=${withdrawn.Q}`,
      `id=${yuki.id + 100}&Q=${yuki.Q}`,
    ]) {
      const stream = await openStream(port, query);
      expect(stream.status, query).toBe(403);
      stream.close();
    }
  });
});

describe("a campaign published in the console", () => {
  it("is stored and reaches the streams of its recipients only", async () => {
    // The console is reached by inject() at its in-process origin, the streams on the port it listens on.
    const service = await testService({ admin: { password: PASSWORD }, publicOrigin: OWN_ORIGIN });
    const [yuki, sora] = [await addPerson(service.db), await addPerson(service.db)];
    const port = await listening(service);
    const [yukiStream, soraStream] = [await openStream(port, pair(yuki)), await openStream(port, pair(sora))];
    const operator = new ConsoleBrowser(service);
    await operator.signIn();
    // Opens the page before each post, since a rendered page carries the CSRF token, and takes the
    // new id from the redirect: ?done=published&campaign=7&recipients=1 gives 7. An answer without
    // a redirect gives 0.
    const publish = async (fields: Record<string, string>) => {
      await operator.get("/admin/");
      const answer = await operator.post("/admin/campaigns", { title: "冬", body: "<b>2倍</b>", ...fields });
      return Number(new URLSearchParams(String(answer.headers.location).split("?")[1]).get("campaign"));
    };

    const toYuki = await publish({ audience: "user", userId: yuki.idText });
    const toAll = await publish({ audience: "all" });
    expect(await yukiStream.next()).toBe(toYuki);
    // Sora's first id is the second campaign, so the one for Yuki alone did not reach her stream.
    expect(await soraStream.next()).toBe(toAll);
    expect(await yukiStream.next()).toBe(toAll);
    const stored = await service.db
      .selectFrom("campaigns")
      .select(["id", "title"])
      .where("id", "in", [toYuki, toAll])
      .execute();
    // The rows come in no set order, which does not matter as both titles are the same.
    expect(stored.map((row) => row.title)).toEqual(["冬", "冬"]);
    yukiStream.close();
    soraStream.close();
  });
});
