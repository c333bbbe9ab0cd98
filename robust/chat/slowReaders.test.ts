/**
 * Peers that stop reading while the partner keeps sending: a ws client whose TCP socket is paused, and
 * a client of its own that completes the upgrade and then reads nothing. The server must not hold what
 * they do not take without end: past its bound it cuts them off, the user's other sockets go on, and a
 * new connection finds what was missed.
 */
import { createConnection, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { DEFAULT_CHAT_SETTINGS } from "../../service/src/chat/settings.ts";
import {
  type ChatClient,
  chatService,
  connect,
  openingFrame,
  sendFrame,
  storedMessages,
} from "../../service/src/chat/testChat.ts";
import type { Person } from "../../service/src/relations/testFixtures.ts";
import { castOf } from "./cast.ts";
import {
  clientTextFrame,
  settledHeapBytes,
  suiteFigures,
  upgradeRequest,
  wait,
  watchEscapes,
} from "./fixtures.ts";

const figures = suiteFigures("chat-slow-readers");

/**
 * Twice what fills the kernel's buffers of a loopback socket (some 4 MB, 1300 of these messages) and the
 * server's bound (330 more): from the half on, a server that holds to its bound holds no more.
 */
const MESSAGES = 4000;
const WINDOW = 50;
const BOUND = DEFAULT_CHAT_SETTINGS.maxBufferedBytes;
/** How long a peer that reads again is given to take what reached it and see the end. */
const READ_AGAIN_MS = 5000;

/** A peer that has stopped reading, and what it got once it reads again. */
interface Stalled {
  /** Reads again: the messages that had reached it, and whether the server had cut it off. */
  readAgain(): Promise<{ messages: number; cut: boolean }>;
}

/** The app's own client, its TCP socket paused once the server has taken it for the user. */
async function pausedClient(url: string, me: Person, partner: Person): Promise<Stalled> {
  const client: ChatClient = await connect(url);
  client.send(openingFrame("getMessage", me, partner));
  await client.next();
  client.stopReading();
  return {
    async readAgain() {
      client.readAgain();
      const code = await Promise.race([client.closed, wait(READ_AGAIN_MS).then(() => undefined)]);
      return { messages: client.pending().length, cut: code === 1006 };
    },
  };
}

/** A client written by hand: the upgrade and an opening frame, then it reads nothing. */
async function silentClient(port: number, me: Person, partner: Person): Promise<Stalled> {
  const socket: Socket = createConnection({ port, host: "127.0.0.1" });
  let received = "";
  let closed = false;
  const ended = new Promise<void>((resolve) =>
    socket.once("close", () => {
      closed = true;
      resolve();
    }),
  );
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  socket.write(
    Buffer.concat([
      upgradeRequest(port),
      clientTextFrame(JSON.stringify(openingFrame("getMessage", me, partner))),
    ]),
  );
  while (!received.includes("getMessageResult")) await wait(5);
  socket.pause();
  return {
    async readAgain() {
      socket.resume();
      await Promise.race([ended, wait(READ_AGAIN_MS)]);
      return { messages: received.split('"getMessageResult"').length - 2, cut: closed };
    },
  };
}

describe("a peer that stops reading", () => {
  const stalls = [
    { name: "the app's client, its socket paused", open: pausedClient },
    { name: "a client that reads nothing after the upgrade", open: silentClient },
  ];

  it("is cut off past the server's bound, while the user's other socket and the sender go on", async () => {
    const escapes = watchEscapes();
    const { service, chatUrl } = await chatService({ frameRate: { burst: 100_000, perSecond: 100_000 } });
    const port = service.chatPort() ?? 0;
    const { me, partner, open } = await castOf(service.db);
    const route = open.find((row) => row.from === partner && row.to === me);
    if (route === undefined) throw new Error("No route from the partner.");
    const reading = await connect(chatUrl);
    reading.send(openingFrame("auth", me, partner));
    const sender = await connect(chatUrl);
    sender.send(openingFrame("auth", partner, me));
    const stalled = [await pausedClient(chatUrl, me, partner), await silentClient(port, me, partner)];

    let heapAtHalf = 0;
    const text = "遅".repeat(DEFAULT_CHAT_SETTINGS.messageMaxLength - 10);
    for (let sent = 0; sent < MESSAGES; sent += WINDOW) {
      if (sent === MESSAGES / 2) heapAtHalf = settledHeapBytes();
      for (let index = sent; index < sent + WINDOW; index += 1)
        sender.send(sendFrame(partner, me, route.chatId, `${index} ${text}`));
      for (let index = sent; index < sent + WINDOW; index += 1) {
        expect((await sender.next()).result).toBe("OK");
        expect(((await reading.next()).messages as { messageBody: string }[])[0]?.messageBody).toBe(
          `${index} ${text}`,
        );
      }
    }
    // Without the bound, the second half would all wait in memory: 2000 × 2 KB for each stalled peer.
    const heapGrowth = settledHeapBytes() - heapAtHalf;
    expect(heapGrowth).toBeLessThanOrEqual(1024 * 1024);

    const outcomes = [];
    for (const [index, peer] of stalled.entries()) {
      const { messages, cut } = await peer.readAgain();
      outcomes.push({ name: stalls[index]?.name, cut, short: messages < MESSAGES });
      figures[`messages that reached ${stalls[index]?.name}`] = messages;
    }
    expect(outcomes).toEqual(stalls.map(({ name }) => ({ name, cut: true, short: true })));
    expect(reading.ws.readyState).toBe(reading.ws.OPEN);

    // Reconnected, the page is handed the newest page of what it has not read; all of it is stored.
    const back = await connect(chatUrl);
    back.send(openingFrame("getMessage", me, partner));
    const unread = (await back.next()).messages as { messageBody: string }[];
    expect(unread).toHaveLength(DEFAULT_CHAT_SETTINGS.pageSize);
    expect(unread[0]?.messageBody).toBe(`${MESSAGES - 1} ${text}`);
    expect(await storedMessages(service.db)).toHaveLength(MESSAGES);
    escapes.stop();
    expect(escapes.escaped).toEqual([]);
    Object.assign(figures, {
      "messages sent to the stalled peers": MESSAGES,
      "bytes sent to each": MESSAGES * Buffer.byteLength(`"messageBody":"0 ${text}"`),
      "server bound (bytes)": BOUND,
      "heap growth over the second half (KB)": Math.round(heapGrowth / 1024),
      crashes: escapes.escaped.length,
    });
  });
});
