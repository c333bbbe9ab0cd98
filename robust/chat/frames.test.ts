/**
 * The chat server under frames that no page sends: a seeded fuzz of broken, mistyped, overlong and
 * hostile frames, wrong and withdrawn pairs and pairs for the wrong partner, from several sockets at
 * once; then upgrades from pages of other origins. Every message frame carries a tag at the end of its
 * text, so that a stored row names the frame it came from.
 */
import { createConnection } from "node:net";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  type ChatClient,
  chatService,
  connect,
  type Frame,
  openingFrame,
  pairInChat,
  sendFrame,
  storedMessages,
} from "../../service/src/chat/testChat.ts";
import type { Person } from "../../service/src/relations/testFixtures.ts";
import { runSeed } from "../seed.ts";
import { type Cast, castOf, type Route } from "./cast.ts";
import {
  Choices,
  clientTextFrame,
  logLines,
  suiteFigures,
  upgradeRequest,
  wait,
  watchEscapes,
} from "./fixtures.ts";

const FRAMES = 4000;
const SOCKETS = 8;
const MESSAGE_MAX_LENGTH = 1000;
const MAX_PAYLOAD_BYTES = 64 * 1024;

const figures = suiteFigures("chat-frames");

/** Nested deep: an array as deep as a frame under the size bound can be, an object a thousand deep. */
const DEEP_ARRAY = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
const DEEP_OBJECT: unknown = JSON.parse(`${'{"a":'.repeat(1000)}1${"}".repeat(1000)}`);

/** What became of a frame that carried a tag: whether it may be stored at all, and its fields. */
interface Tagged {
  fields: Frame;
  /** Sent so that it must never be stored (binary, oversized, wrapped in an array). */
  never: boolean;
}

/** One fuzz frame as it goes on the wire. */
interface Sample {
  kind: string;
  data: string | Buffer;
  binary?: boolean;
}

const HOSTILE_TEXTS = [
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  "'); DROP TABLE chat_messages; --",
  '" OR 1=1 --',
  "\u0000\u0001\u001f",
  "\ud800 lone high half",
  "lone low half \udfff",
  "\u202eRTL override",
  "🙂👨‍👩‍👧‍👦",
  "%u0041%00%ff",
  "\\u0000 \\\\",
  "{{it.secret}} <%= it %>",
  "電話番号 090-1234-5678 @ https://example.invalid",
  "\r\n\r\nHTTP/1.1 200 OK",
];

/** Makes the fuzz frames of one run from its choices; every message frame gets the next tag. */
class FrameMaker {
  readonly tagged = new Map<number, Tagged>();
  #nextTag = 1;

  constructor(
    private readonly choices: Choices,
    private readonly cast: Cast,
  ) {}

  #tag(body: string, fields: Omit<Frame, "message">, never = false): Frame {
    const tag = this.#nextTag++;
    const frame = { ...fields, message: `${body} #${tag}` };
    this.tagged.set(tag, { fields: frame, never });
    return frame;
  }

  #anyRoute(): Route {
    return this.choices.pick([...this.cast.open, ...this.cast.closed]);
  }

  #person(): Person {
    return this.choices.pick(this.cast.everyone);
  }

  /** A frame a page could send, on any route: most of these are stored. */
  #sound(): Frame {
    const c = this.choices;
    const route = c.next() < 0.8 ? c.pick(this.cast.open) : this.#anyRoute();
    const process = c.byWeight([
      { weight: 6, value: "sendMessage" },
      { weight: 1, value: "auth" },
      { weight: 1, value: "getMessage" },
      { weight: 2, value: "getMessageSuccess" },
    ]);
    if (process === "sendMessage")
      return this.#tag(c.pick(["こんにちは", "hello", "元気？"]), sendFrameWithout(route));
    if (process === "getMessageSuccess")
      return {
        process,
        userId: route.from.id,
        userQ: route.from.Q,
        messageIds: Array.from({ length: 1 + c.below(5) }, () => 1 + c.below(this.#nextTag + 5)),
      };
    return openingFrame(process === "auth" ? "auth" : "getMessage", route.from, route.to);
  }

  #wrongValue(): unknown {
    const c = this.choices;
    const person = this.#person();
    return c.pick<unknown>([
      null,
      true,
      0,
      -person.id,
      person.id + 0.5,
      2 ** 53 + 1,
      Number.MAX_VALUE,
      "",
      ` ${person.id}`,
      `${person.id}.0`,
      `0${person.id}`,
      `${person.id}e0`,
      "0x1f",
      "9".repeat(40),
      "1 or 1=1",
      "__proto__",
      [person.id],
      [person.Q],
      { id: person.id },
      { toString: "1" },
      person.Q.toUpperCase(),
      `${person.Q} `,
      DEEP_OBJECT,
    ]);
  }

  #sample(): Sample {
    const c = this.choices;
    const text = (kind: string, frame: unknown) => ({ kind, data: JSON.stringify(frame) });
    return c.byWeight<() => Sample>([
      { weight: 4, value: () => text("sound", this.#sound()) },
      {
        weight: 2,
        value: () => ({
          kind: "not JSON",
          data: c.pick([
            "",
            "{",
            '{"process":"sendMessage"',
            '{"process":"auth",}',
            "undefined",
            "NaN",
            "{'process':'auth'}",
            "\u0000",
            String.fromCharCode(...Array.from({ length: 32 }, () => c.below(256))),
          ]),
        }),
      },
      {
        weight: 1,
        value: () => ({
          kind: "JSON of another type",
          data: c.pick(["[]", "1", "-0", "1e999", "null", "true", '"sendMessage"', DEEP_ARRAY]),
        }),
      },
      {
        weight: 1,
        value: () => {
          const route = this.#anyRoute();
          return text("wrapped in an array", [this.#tag("包まれた", sendFrameWithout(route), true)]);
        },
      },
      {
        weight: 1,
        value: () =>
          text("unknown process", {
            ...this.#sound(),
            process: c.pick([
              "SendMessage",
              " auth",
              "constructor",
              "toString",
              "__proto__",
              "hasOwnProperty",
              1,
              null,
              ["auth"],
            ]),
          }),
      },
      {
        weight: 3,
        value: () => {
          const frame = this.#sound();
          const keys = Object.keys(frame);
          for (let dropped = 1 + c.below(3); dropped > 0; dropped -= 1) delete frame[c.pick(keys)];
          return text("fields missing", frame);
        },
      },
      {
        weight: 4,
        value: () => {
          const { message, ...frame } = this.#sound();
          const field = c.pick([...Object.keys(frame), ...(message === undefined ? [] : ["message"])]);
          const value = this.#wrongValue();
          // A text in place of the message is a message: tagged, so that its row names this frame.
          if (field === "message" && typeof value === "string")
            return text("fields of the wrong type", this.#tag(value, frame));
          return text("fields of the wrong type", { ...frame, message, [field]: value });
        },
      },
      {
        weight: 2,
        value: () => {
          const route = this.#anyRoute();
          const frame = sendFrameWithout(route);
          const field = c.pick(["message", "userQ", "toId", "chatId", "userId"]);
          if (field === "message") {
            // Just under the longest message with its tag, or just over it.
            const body = "長".repeat(c.pick([MESSAGE_MAX_LENGTH - 40, MESSAGE_MAX_LENGTH + 1]));
            return text("overlong", this.#tag(body, frame));
          }
          return text(
            "overlong",
            this.#tag("長い欄", { ...frame, [field]: "9".repeat(2000 + c.below(30_000)) }),
          );
        },
      },
      {
        weight: 3,
        value: () =>
          text("hostile text", this.#tag(c.pick(HOSTILE_TEXTS), sendFrameWithout(c.pick(this.cast.open)))),
      },
      {
        weight: 3,
        value: () => {
          const route = c.pick(this.cast.open);
          const other = this.#person();
          const pair = c.pick([
            { userId: route.from.id, userQ: other.Q },
            { userId: 9_999_999, userQ: route.from.Q },
            { userId: route.from.id, userQ: this.cast.withdrawn.Q },
            { userId: this.cast.withdrawn.id, userQ: this.cast.withdrawn.Q },
            { userId: route.from.id, userQ: "" },
            { userId: route.from.id, userQ: undefined },
          ]);
          const frame = { ...sendFrameWithout(route), ...pair };
          if (c.below(3) > 0) return text("wrong pair", this.#tag("なりすまし", frame));
          return text("wrong pair", {
            ...openingFrame(c.pick(["auth", "getMessage"]), route.from, route.to),
            ...pair,
          });
        },
      },
      {
        weight: 2,
        value: () => {
          const { me, partner, stranger, strangersFriend } = this.cast;
          const mine = this.cast.open[0]?.chatId ?? 0;
          const theirs = this.cast.open[2]?.chatId ?? 0;
          const [to, chatId] = c.pick<[Person, number]>([
            [stranger, mine],
            [partner, theirs],
            [strangersFriend, theirs],
            [me, mine],
          ]);
          return text(
            "pair for the wrong partner",
            this.#tag("宛先ちがい", sendFrameWithout({ from: me, to, chatId })),
          );
        },
      },
      {
        weight: 1,
        value: () => ({ kind: "not UTF-8", data: Buffer.from([0x7b, 0xff, 0xfe, 0xc3, 0x28, 0x7d]) }),
      },
      {
        weight: 1,
        value: () => {
          const frame = this.#tag("バイナリ", sendFrameWithout(c.pick(this.cast.open)), true);
          const data = c.below(2) === 0 ? Buffer.from(JSON.stringify(frame)) : Buffer.from([0, 1, 2, 255]);
          return { kind: "binary", data, binary: true };
        },
      },
      {
        weight: 1,
        value: () =>
          text(
            "over the size bound",
            this.#tag(
              "大".repeat(MAX_PAYLOAD_BYTES / 3 + 10),
              sendFrameWithout(c.pick(this.cast.open)),
              true,
            ),
          ),
      },
      {
        weight: 1,
        value: () => {
          const route = this.#anyRoute();
          const ids = c.pick<unknown>([
            Array.from({ length: 5000 }, (_, index) => index + 1),
            "1,2,3",
            [[1], [2]],
            [-1, 0, 1.5, "2", null, {}],
            { 0: 1, length: 1 },
          ]);
          return text("acknowledgement", {
            process: "getMessageSuccess",
            userId: route.from.id,
            userQ: route.from.Q,
            messageIds: ids,
          });
        },
      },
    ])();
  }

  next(): Sample {
    return this.#sample();
  }
}

/** A sound message frame of the route, its text to be set. */
function sendFrameWithout({ from, to, chatId }: Route): Omit<Frame, "message"> {
  const { message: _, ...fields } = sendFrame(from, to, chatId, "");
  return fields;
}

/** A fuzz socket: reopened whenever the server closes it, each opening kept for the checks. */
class FuzzSocket {
  readonly connections: ChatClient[] = [];
  readonly closeCodes: number[] = [];

  constructor(
    private readonly url: string,
    readonly owner: Route | undefined,
  ) {}

  async ready(): Promise<ChatClient> {
    const current = this.connections.at(-1);
    if (current !== undefined && current.ws.readyState === WebSocket.OPEN) return current;
    if (current !== undefined) this.closeCodes.push(await current.closed);
    const client = await connect(this.url);
    if (this.owner !== undefined) client.send(openingFrame("auth", this.owner.from, this.owner.to));
    this.connections.push(client);
    return client;
  }
}

interface Row {
  id: number;
  chat_id: number;
  sender_id: number;
  receiver_id: number;
  body: string;
  points: number;
}

type MessageOnWire = { messageId: number; messageBody: string };

/** The ids of the messages a server frame carries, with the user the frame says they are for. */
function ownersOf(frame: Frame, rows: ReadonlyMap<number, Row>): { owner: number | undefined; id: number }[] {
  const messages = Array.isArray(frame.messages) ? (frame.messages as MessageOnWire[]) : [];
  return messages.map(({ messageId }) => {
    const row = rows.get(messageId);
    const owner = frame.process === "sendMessageResult" ? row?.sender_id : row?.receiver_id;
    return { owner, id: messageId };
  });
}

/** Waits until nothing more is stored or answered for a while: the server has done the fuzz. */
async function settle(count: () => Promise<number>): Promise<void> {
  let last = -1;
  for (;;) {
    const now = await count();
    if (now === last) return;
    last = now;
    await wait(300);
  }
}

describe("frames that no page sends", () => {
  it("store nothing for a pair that does not hold, answer no one else, and leave the server usable", async () => {
    const seed = runSeed("chat frames");
    const escapes = watchEscapes();
    const log = logLines();
    const { service, chatUrl } = await chatService(
      { frameRate: { burst: 1_000_000, perSecond: 1_000_000 }, messageMaxLength: MESSAGE_MAX_LENGTH },
      { logger: log.logger },
    );
    const cast = await castOf(service.db);
    const maker = new FrameMaker(new Choices(seed), cast);
    const owners: (Route | undefined)[] = [
      cast.open[0],
      cast.open[0],
      cast.open[1],
      cast.open[2],
      cast.open[4],
    ];
    const sockets = Array.from({ length: SOCKETS }, (_, index) => new FuzzSocket(chatUrl, owners[index]));
    const kinds = new Map<string, number>();

    let sent = 0;
    for (let round = 0; sent < FRAMES; round += 1) {
      const socket = sockets[round % SOCKETS];
      if (socket === undefined) continue;
      const client = await socket.ready();
      const sample = maker.next();
      client.ws.send(sample.data, { binary: sample.binary === true });
      kinds.set(sample.kind, (kinds.get(sample.kind) ?? 0) + 1);
      sent += 1;
      // A turn now and then, so that a close the server sent is seen before the next frame.
      if (sent % 4 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const answered = () =>
      sockets
        .flatMap((socket) => socket.connections)
        .reduce((sum, client) => sum + client.pending().length, 0);
    await settle(
      async () => answered() + (await service.db.selectFrom("chat_messages").select("id").execute()).length,
    );

    const rows = await service.db
      .selectFrom("chat_messages")
      .select(["id", "chat_id", "sender_id", "receiver_id", "body", "points"])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    const violations: string[] = [];

    // Every stored message came from a frame whose pair held, on a route that is open, in its own chat.
    const openRoutes = new Set(cast.open.map(({ from, to, chatId }) => `${from.id}>${to.id}@${chatId}`));
    for (const row of rows) {
      const tag = Number(/#(\d+)$/.exec(row.body)?.[1]);
      const origin = maker.tagged.get(tag);
      const holder = cast.everyone.find((person) => person.Q === origin?.fields.userQ);
      if (origin === undefined || origin.never)
        violations.push(`row ${row.id} from a frame never to be stored: ${row.body.slice(0, 40)}`);
      else if (holder === undefined || holder.id !== row.sender_id || holder === cast.withdrawn)
        violations.push(
          `row ${row.id} stored for a pair that does not hold: ${JSON.stringify(origin.fields).slice(0, 200)}`,
        );
      if (!openRoutes.has(`${row.sender_id}>${row.receiver_id}@${row.chat_id}`))
        violations.push(
          `row ${row.id} on a route that is not open: ${row.sender_id}>${row.receiver_id}@${row.chat_id}`,
        );
      if (origin !== undefined && String(origin.fields.chatId) !== String(row.chat_id))
        violations.push(
          `row ${row.id} in chat ${row.chat_id}, its frame named ${String(origin.fields.chatId)}`,
        );
    }

    // Every socket's answers are for one user (the one it opened for, if any), and an "OK" carries the
    // text as it was stored.
    let answers = 0;
    for (const { client, owner } of sockets.flatMap((socket) =>
      socket.connections.map((client) => ({ client, owner: socket.owner?.from.id })),
    )) {
      const users = new Set<number | undefined>(owner === undefined ? [] : [owner]);
      for (const frame of client.pending()) {
        answers += 1;
        for (const { owner, id } of ownersOf(frame, byId)) users.add(owner ?? -id);
        if (frame.process === "sendMessageResult" && frame.result === "OK") {
          const [message] = frame.messages as MessageOnWire[];
          if (message !== undefined && byId.get(message.messageId)?.body !== message.messageBody)
            violations.push(
              `OK for message ${message.messageId} carries ${JSON.stringify(message.messageBody)}, stored ${JSON.stringify(byId.get(message.messageId)?.body)}`,
            );
        }
      }
      if (users.size > 1) violations.push(`one socket was answered for users ${[...users].join(", ")}`);
    }

    // The points of the charged chat went once per stored message, and a read mark is the reader's.
    const me = await service.db
      .selectFrom("users")
      .select("points")
      .where("id", "=", cast.me.id)
      .executeTakeFirstOrThrow();
    const spent = rows
      .filter((row) => row.sender_id === cast.me.id)
      .reduce((sum, row) => sum + row.points, 0);
    if (me.points !== cast.points - spent || me.points < 0)
      violations.push(`points: ${me.points} left of ${cast.points}, ${spent} spent on stored messages`);
    const marks = await service.db
      .selectFrom("chat_partners")
      .select(["user_id", "partner_id", "read_up_to"])
      .execute();
    for (const mark of marks.filter((mark) => mark.read_up_to > 0)) {
      const row = byId.get(mark.read_up_to);
      if (row === undefined || row.receiver_id !== mark.user_id || row.sender_id !== mark.partner_id)
        violations.push(
          `user ${mark.user_id}'s mark on ${mark.partner_id} points at message ${mark.read_up_to}, not theirs`,
        );
    }
    expect(violations).toEqual([]);

    // Still usable: a sound pair chats both ways on fresh sockets.
    const [there, back] = [cast.open[0], cast.open[1]];
    if (there === undefined || back === undefined) throw new Error("The cast has no pair.");
    const mine = await connect(chatUrl);
    const theirs = await connect(chatUrl);
    mine.send(openingFrame("auth", there.from, there.to));
    theirs.send(openingFrame("auth", back.from, back.to));
    mine.send(sendFrame(there.from, there.to, there.chatId, "まだ話せる"));
    expect(await mine.next()).toMatchObject({ result: "OK" });
    expect(await theirs.next()).toMatchObject({ messages: [{ messageBody: "まだ話せる" }] });
    theirs.send(sendFrame(back.from, back.to, back.chatId, "こちらも"));
    expect(await theirs.next()).toMatchObject({ result: "OK" });
    expect(await mine.next()).toMatchObject({ messages: [{ messageBody: "こちらも" }] });

    escapes.stop();
    expect(escapes.escaped).toEqual([]);
    expect(log.errors()).toEqual([]);
    const closes = sockets.flatMap((socket) => socket.closeCodes);
    Object.assign(figures, {
      seed,
      "frames sent": sent,
      "frames by kind": [...kinds].map(([kind, count]) => `${kind} ${count}`).join(", "),
      crashes: escapes.escaped.length,
      "errors logged": log.errors().length,
      "messages stored": rows.length,
      "answers checked": answers,
      "sockets closed by the server": closes.length,
      "close codes": [...new Set(closes)].sort().join(" "),
    });
  });
});

/** An upgrade written by hand with `origin`, the frames right behind it; what the server answered. */
function rawUpgrade(port: number, origin: string, frames: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(answer));
    socket.write(Buffer.concat([upgradeRequest(port, origin), ...frames.map(clientTextFrame)]));
  });
}

describe("upgrades from the pages of other origins", () => {
  const cases: {
    name: string;
    origin: (gatewayPort: number, chatPort: number) => string | undefined;
    opens: boolean;
  }[] = [
    { name: "no Origin", origin: () => undefined, opens: true },
    { name: "the service's own page", origin: (port) => `http://127.0.0.1:${port}`, opens: true },
    { name: "a foreign site", origin: () => "https://evil.invalid", opens: false },
    { name: "a look-alike host", origin: () => "http://localhost.evil.invalid", opens: false },
    {
      name: "a look-alike host on the gateway's port",
      origin: (port) => `http://localhost.evil.invalid:${port}`,
      opens: false,
    },
    {
      name: "the service's address as a subdomain",
      origin: (port) => `http://127.0.0.1.evil.invalid:${port}`,
      opens: false,
    },
    {
      name: "the service's address as user info",
      origin: (port) => `http://127.0.0.1:${port}@evil.invalid`,
      opens: false,
    },
    {
      name: "the gateway's host on the chat's port",
      origin: (_, chatPort) => `http://127.0.0.1:${chatPort}`,
      opens: false,
    },
    { name: "an opaque origin", origin: () => "null", opens: false },
  ];

  it("are refused as the origin rule decides, and a refused socket is handed nothing", async () => {
    const { service, chatUrl } = await chatService({}, { listen: true });
    const address = service.server.address();
    const gatewayPort = typeof address === "object" && address !== null ? address.port : 0;
    const chatPort = service.chatPort() ?? 0;
    const { me, partner, chatId } = await pairInChat(service.db);
    const outcomes: { name: string; opens: boolean }[] = [];
    for (const { name, origin } of cases) {
      const given = origin(gatewayPort, chatPort);
      const opens = await connect(chatUrl, given === undefined ? {} : { origin: given }).then(
        () => true,
        () => false,
      );
      outcomes.push({ name, opens });
    }
    expect(outcomes).toEqual(cases.map(({ name, opens }) => ({ name, opens })));

    // Frames sent behind a refused upgrade are never read as frames.
    const refused = cases.filter((row) => !row.opens).map((row) => row.origin(gatewayPort, chatPort) ?? "");
    for (const origin of refused) {
      const answer = await rawUpgrade(chatPort, origin, [
        JSON.stringify(openingFrame("auth", me, partner)),
        JSON.stringify(sendFrame(me, partner, chatId, `${origin} から`)),
      ]);
      expect(answer, origin).toMatch(/^HTTP\/1\.1 403 /);
    }
    expect(await storedMessages(service.db)).toEqual([]);
    Object.assign(figures, { "origins tried": cases.length, "origins refused": refused.length });
  });
});
