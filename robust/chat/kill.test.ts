/**
 * kill -9 of the chat server in the middle of two users' streams of messages, several rounds on one
 * database file: every message answered "OK" is in the chat's history once, under the id of its answer,
 * and the server starts again on the file each time.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type Frame, openingFrame, sendFrame, startChatProcess } from "../../service/src/chat/testChat.ts";
import { openDatabase } from "../../service/src/db/database.ts";
import { migrateToLatest } from "../../service/src/db/migrate.ts";
import { runSeed } from "../seed.ts";
import { castOf, type Route } from "./cast.ts";
import { Choices, suiteFigures, wait } from "./fixtures.ts";

const ROUNDS = 4;
/** Messages a streaming client keeps in flight. */
const IN_FLIGHT = 8;

/**
 * Temporary folders and child processes still to be cleaned up. `afterEach` empties both lists,
 * also when a test fails halfway through.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Children go first, because a running server would still hold the database file open in the
  // folder that is removed next. A child the test has already killed is still in the list, and
  // signalling it again has no effect.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const figures = suiteFigures("chat-kill");

/** A user sending as fast as answers come, until the socket is gone; what was sent and answered. */
class Stream {
  /**
   * Message body to the id in its answer. A body such as "r2 b 17" names round, stream and count,
   * so no two messages of a run share one and it can serve as the key.
   */
  readonly acknowledged = new Map<string, number>();
  sent = 0;
  readonly #ws: WebSocket;
  readonly done: Promise<void>;
  /** Settles with the first answer, or when the socket is gone without one. */
  readonly answered: Promise<void>;
  /**
   * Does nothing until the constructor swaps in the `resolve` of `answered`.
   */
  #answered: () => void = () => {};
  #inFlight = 0;

  constructor(
    url: string,
    private readonly route: Route,
    private readonly label: string,
  ) {
    this.#ws = new WebSocket(url);
    // An `error` event without a listener would be thrown, and a socket cut by the kill can raise
    // one.
    this.#ws.on("error", () => {});
    this.#ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      // `#inFlight` counts this stream's own sends, so a frame of another kind must not free a
      // slot.
      if (frame.process !== "sendMessageResult") return;
      this.#inFlight -= 1;
      const [message] = (frame.messages ?? []) as { messageId: number; messageBody: string }[];
      // A refused message has freed its slot above, but stays out of `acknowledged`, which is
      // compared with the stored rows at the end.
      if (frame.result === "OK" && message !== undefined)
        this.acknowledged.set(message.messageBody, message.messageId);
      // Calls after the first do nothing, as a promise settles once.
      this.#answered();
      this.#fill();
    });
    this.#ws.on("open", () => {
      this.#ws.send(JSON.stringify(openingFrame("auth", route.from, route.to)));
      this.#fill();
    });
    this.answered = new Promise((resolve) => {
      this.#answered = resolve;
    });
    this.done = new Promise((resolve) =>
      this.#ws.once("close", () => {
        // Without this, a socket that closes before its first answer would leave the test waiting
        // on `answered`.
        this.#answered();
        resolve();
      }),
    );
  }

  #fill(): void {
    // Tops the window up to eight: on opening, counts 0 to 7 go out at once, then one more for
    // each answer. When the kill comes, `sent` can therefore be ahead of the answers by up to
    // eight.
    while (this.#inFlight < IN_FLIGHT && this.#ws.readyState === WebSocket.OPEN) {
      const { from, to, chatId } = this.route;
      this.#ws.send(JSON.stringify(sendFrame(from, to, chatId, `${this.label} ${this.sent}`)));
      this.sent += 1;
      this.#inFlight += 1;
    }
  }
}

describe("kill -9 of the chat server while two users stream", () => {
  it("loses no message it answered OK, and stores none twice, round after round", async () => {
    const seed = runSeed("chat kill");
    const choices = new Choices(seed);
    const folder = mkdtempSync(join(tmpdir(), "robust-chat-kill-"));
    folders.push(folder);
    const file = join(folder, "service.db");
    const setup = openDatabase(file);
    await migrateToLatest(setup);
    const cast = await castOf(setup);
    await setup.destroy();
    const [there, back] = cast.open;
    if (there === undefined || back === undefined) throw new Error("No routes.");

    const acknowledged = new Map<string, number>();
    let sent = 0;
    let crashes = 0;
    let errorLines = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const { child, url } = await startChatProcess(file, { CHAT_FRAME_RATE: "100000" });
      children.push(child);
      let killed = false;
      const exited = new Promise<void>((resolve) =>
        child.once("exit", () => {
          // An exit before the flag is set was not caused by the test, so it counts as a crash.
          if (!killed) crashes += 1;
          resolve();
        }),
      );
      child.stdout?.on("data", (chunk: Buffer) => {
        errorLines += (chunk.toString("utf8").match(/"level":(5|6)0/g) ?? []).length;
      });
      const streams = [new Stream(url, there, `r${round} a`), new Stream(url, back, `r${round} b`)];
      // Mid-stream: both streams under way, then a moment the seed chooses.
      await Promise.all(streams.map((stream) => stream.answered));
      await wait(100 + choices.below(500));
      killed = true;
      child.kill("SIGKILL");
      // The next round starts a server on the same file, so the old process must be gone first.
      // Waiting for `done` then makes the counts of both streams final before they are read.
      await exited;
      await Promise.all(streams.map((stream) => stream.done));
      for (const stream of streams) {
        sent += stream.sent;
        for (const [body, id] of stream.acknowledged) acknowledged.set(body, id);
        expect(stream.acknowledged.size, `round ${round}: the stream was answered`).toBeGreaterThan(0);
      }
    }

    const db = openDatabase(file);
    await migrateToLatest(db);
    const rows = await db
      .selectFrom("chat_messages")
      .select(["id", "body", "sender_id"])
      .orderBy("id")
      .execute();
    await db.destroy();
    const stored = new Map<string, number[]>();
    // Rows come in id order, so each list begins with its lowest id. A body stored as 7 and 9
    // gives [7, 9] and lands in `twice`; had its answer named 9, it would land in `lost` as well.
    for (const row of rows) stored.set(row.body, [...(stored.get(row.body) ?? []), row.id]);
    const lost = [...acknowledged].filter(([body, id]) => stored.get(body)?.[0] !== id);
    // Looks at every stored body, so a message that was stored twice but got no answer is found
    // too.
    const twice = [...stored].filter(([, ids]) => ids.length > 1);
    expect(lost).toEqual([]);
    expect(twice).toEqual([]);
    expect(crashes).toBe(0);
    expect(errorLines).toBe(0);
    Object.assign(figures, {
      seed,
      rounds: ROUNDS,
      "message frames sent": sent,
      crashes,
      "messages acknowledged": acknowledged.size,
      "acknowledged found after kill": acknowledged.size - lost.length,
      "stored without an answer (killed before it went out)": rows.length - acknowledged.size,
    });
  });
});
