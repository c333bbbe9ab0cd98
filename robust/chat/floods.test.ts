/**
 * The chat server under floods: one socket sending as fast as it can, and one client opening hundreds
 * of sockets at once. The frame rate answers the flood, the other users' chats go on, nothing is stored
 * twice, and what the server holds afterwards is bounded.
 */
import { describe, expect, it } from "vitest";
import { SEND_REFUSALS } from "../../service/src/chat/frames.ts";
import {
  ChatClient,
  chatService,
  connect,
  type Frame,
  openingFrame,
  sendFrame,
  storedMessages,
} from "../../service/src/chat/testChat.ts";
import { runSeed } from "../seed.ts";
import { castOf } from "./cast.ts";
import { Choices, settledHeapBytes, suiteFigures, watchEscapes } from "./fixtures.ts";

const figures = suiteFigures("chat-floods");

const FLOOD_FRAMES = 5000;
const FRAME_RATE = { burst: 20, perSecond: 5 };
/**
 * What the flood may leave on the heap once it is answered. A server that kept anything per frame (the
 * frame, its answer, a link of its queue) would keep 5000 × ~1 KB, 5 MB at the least; a run that keeps
 * nothing ends within about 1 MB of where it began (the pages of the database's statements, the JIT's).
 */
const FLOOD_HEAP_BOUND = 3 * 1024 * 1024;
const SOCKETS = 400;
/**
 * Heap per open socket: ws's socket and its reader and writer, our bucket and queue, the TCP socket of
 * each end (the clients are in this process too) come to some 10 to 20 KB; twice that is the bound.
 */
const SOCKET_HEAP_BOUND = 40 * 1024;
/**
 * What a round of sockets after the first may leave once closed, on the mean of three: 1 KB a socket.
 * A socket kept after its close holds what an open one does (some 9 KB, both ends, measured here), so
 * even one in nine kept shows; rounds that keep none leave 0 to 200 KB each, now and then 600 KB.
 */
const KEPT_HEAP_BOUND = SOCKETS * 1024;

/** Collects frames until `count` have come. */
async function take(client: ChatClient, count: number): Promise<Frame[]> {
  const frames: Frame[] = [];
  while (frames.length < count) frames.push(await client.next());
  return frames;
}

describe("a socket that sends as fast as it can", () => {
  it("is answered at its frame rate, stores each message once, and other chats go on", async () => {
    const seed = runSeed("chat floods");
    const choices = new Choices(seed);
    const escapes = watchEscapes();
    const { service, chatUrl } = await chatService({ frameRate: FRAME_RATE });
    const cast = await castOf(service.db);
    const [mine, , theirs, back] = cast.open;
    if (mine === undefined || theirs === undefined || back === undefined) throw new Error("No routes.");
    const flooder = await connect(chatUrl);
    const stranger = await connect(chatUrl);
    const friend = await connect(chatUrl);
    stranger.send(openingFrame("auth", theirs.from, theirs.to));
    friend.send(openingFrame("auth", back.from, back.to));
    const heapBefore = settledHeapBytes();

    const started = Date.now();
    let messages = 0;
    let messagesOfTheBurst = 0;
    for (let index = 0; index < FLOOD_FRAMES; index += 1) {
      // Mostly messages, which are each answered; the rest take the rate and are dropped unanswered.
      const kind = choices.byWeight([
        { weight: 8, value: "message" },
        { weight: 1, value: "heartbeat" },
        { weight: 1, value: "garbage" },
      ]);
      if (kind === "message") {
        flooder.send(sendFrame(mine.from, mine.to, mine.chatId, `洪水 ${index}`));
        messages += 1;
        if (index < FRAME_RATE.burst) messagesOfTheBurst += 1;
      } else flooder.send(kind === "heartbeat" ? '{"Heartbeat":"1"}' : `{"process":"x${index}"`);
    }
    // The others' chat while the flood is handled: every message of theirs is stored and passed on.
    const chatted = 10;
    let slowest = 0;
    for (let index = 0; index < chatted; index += 1) {
      const [from, to, route] = index % 2 === 0 ? [stranger, friend, theirs] : [friend, stranger, back];
      const at = Date.now();
      from.send(sendFrame(route.from, route.to, route.chatId, `ふつうの会話 ${index}`));
      expect(await from.next()).toEqual(expect.objectContaining({ result: "OK" }));
      expect(await to.next()).toMatchObject({ messages: [{ messageBody: `ふつうの会話 ${index}` }] });
      slowest = Math.max(slowest, Date.now() - at);
    }

    const answers = await take(flooder, messages);
    const elapsedSeconds = (Date.now() - started) / 1000;
    const stored = answers.filter((answer) => answer.result === "OK");
    const refused = answers.filter((answer) => answer.errCode === SEND_REFUSALS.tooFast);
    expect(stored.length + refused.length).toBe(answers.length);
    // Every text frame takes the rate: the burst's messages are stored, and what the rate gives back.
    expect(stored.length).toBeGreaterThanOrEqual(messagesOfTheBurst);
    expect(stored.length).toBeLessThanOrEqual(FRAME_RATE.burst + FRAME_RATE.perSecond * elapsedSeconds + 1);

    const rows = await storedMessages(service.db);
    const bodies = rows.map((row) => row.body);
    expect(new Set(bodies).size).toBe(bodies.length);
    expect(rows.filter((row) => row.sender_id === mine.from.id)).toHaveLength(stored.length);

    flooder.close();
    await flooder.closed;
    // The answers are the client's, in this process too: what is measured is what the server kept.
    answers.length = 0;
    const heapGrowth = settledHeapBytes() - heapBefore;
    expect(heapGrowth).toBeLessThanOrEqual(FLOOD_HEAP_BOUND);
    escapes.stop();
    expect(escapes.escaped).toEqual([]);
    Object.assign(figures, {
      seed,
      "flood frames sent": FLOOD_FRAMES,
      "flood messages answered": stored.length + refused.length,
      "flood messages stored": stored.length,
      "flood messages refused (705)": refused.length,
      "flood seconds": Number(elapsedSeconds.toFixed(2)),
      "slowest answer of the others' chat during the flood (ms)": slowest,
      "heap after the flood (KB)": Math.round(heapGrowth / 1024),
      crashes: escapes.escaped.length,
    });
  });
});

describe("hundreds of sockets from one client", () => {
  it("are all served, each is handed the partner's message, and closing them gives their memory back", async () => {
    const escapes = watchEscapes();
    const { service, chatUrl } = await chatService();
    const cast = await castOf(service.db);
    const [mine, back] = cast.open;
    if (mine === undefined || back === undefined) throw new Error("No routes.");
    const partner = await connect(chatUrl);
    partner.send(openingFrame("auth", back.from, back.to));

    /** Opens the sockets, hands each a message, closes them; the heap while they were open. */
    const round = async (text: string): Promise<number> => {
      const heapBefore = settledHeapBytes();
      const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => ChatClient.open(chatUrl)));
      for (const socket of sockets) socket.send(openingFrame("getMessage", mine.from, mine.to));
      await Promise.all(sockets.map((socket) => socket.next()));
      const heapOpen = settledHeapBytes() - heapBefore;
      partner.send(sendFrame(back.from, back.to, back.chatId, text));
      expect(await partner.next()).toMatchObject({ result: "OK" });
      const handed = await Promise.all(sockets.map((socket) => socket.next()));
      const bodies = new Set(
        handed.map((frame) => (frame.messages as { messageBody: string }[])[0]?.messageBody),
      );
      expect([...bodies]).toEqual([text]);
      for (const socket of sockets) socket.close();
      await Promise.all(sockets.map((socket) => socket.closed));
      return heapOpen;
    };
    // The first round leaves what any first use does (compiled code, tables grown once); rounds after
    // it that each left as much again would be sockets kept after they closed. What one round leaves
    // varies by a few hundred KB with the collector's timing, so the bound holds for their mean.
    const heapOpen = await round("みんなへ");
    const afterFirst = settledHeapBytes();
    for (const text of ["もういちど", "さらに", "おしまい"]) await round(text);
    const kept = (settledHeapBytes() - afterFirst) / 3;
    expect(heapOpen / SOCKETS).toBeLessThanOrEqual(SOCKET_HEAP_BOUND);
    expect(kept).toBeLessThanOrEqual(KEPT_HEAP_BOUND);
    escapes.stop();
    expect(escapes.escaped).toEqual([]);
    Object.assign(figures, {
      "sockets of one client": SOCKETS,
      "heap per open socket (KB)": Number((heapOpen / SOCKETS / 1024).toFixed(1)),
      "heap kept by a later round, mean of three (KB)": Math.round(kept / 1024),
    });
  });
});
