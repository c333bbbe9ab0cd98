/**
 * The chat server's figures, each against a bare `ws` echo server (bench/bareWs.mjs) measured in the
 * same run with the same clients: messages relayed per second with 1,000 connected clients, the 99th
 * percentile of a message's way from `sendMessage` to the partner's `getMessageResult` (to the echo,
 * on the anchor) with 1,000 clients at a steady rate, and the memory of an idle socket with 10,000 open.
 *
 * The clients are a thousand guests of the service (a first launch each), in pairs with a chat between
 * them; they run in a process of their own (bench/chatLoad.mjs) over worker threads.
 *
 * The figures of three chat processes measure the same against the same echo server, with the chat
 * servers in processes of their own joined through a Redis of the bench's, beside a gateway that
 * starts none; the two of a pair are on different processes, so every message crosses Redis.
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { type Figure, inTurn, type Measurement, type Sample } from "../figure.ts";
import { readAnswer, send } from "../gatewayRequests.ts";
import { startRedis } from "../redis.ts";
import {
  REPO_ROOT,
  residentBytes,
  type ServerProcess,
  startBareWs,
  startChatServer,
  startService,
} from "../service.ts";
import type { BenchSession } from "../session.ts";
import { median } from "../stats.ts";

const CLIENTS = 1000;
const CHAT_PROCESSES = 3;
const IDLE_SOCKETS = 10_000;
const SECONDS = 1.5;
const WARM_UP_SECONDS = 0.5;
/** Messages per second of the latency runs: a busy hour, well below what either server can take. */
const LATENCY_RATE = 2000;
/** Enough threads of clients that neither server waits on them, and cores left for the server. */
const WORKERS = Math.max(2, Math.min(6, cpus().length - 2));
/** The guests whose sockets the idle runs open, a hundred sockets each. */
const IDLE_GUESTS = 100;
/** After a server started and after the sockets opened: for its garbage to go before its resident set is read. */
const IDLE_SETTLE_MS = 1000;
const LOAD_RUNNER = join(REPO_ROOT, "bench", "chatLoad.mjs");
const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

interface Person {
  id: number;
  Q: string;
  /** The index of the partner among the people. */
  partner: number;
  chatId: string;
  /** The chat process that this person's socket goes to, when there are several. */
  url?: string;
}

interface ChatRig {
  /** How the chat servers were started, for the report. */
  command: string;
  chatUrl: string;
  people: Person[];
}

const rigs = new WeakMap<BenchSession, Promise<ChatRig>>();
const clusterRigs = new WeakMap<BenchSession, Promise<ChatRig>>();

async function gatewayPost(origin: string, fields: Record<string, string>): Promise<string> {
  const answer = await send(origin, {
    path: "/app_gateway.php",
    body: new URLSearchParams(fields).toString(),
    contentType: FORM_TYPE,
  });
  if (answer.status !== 200)
    throw new Error(`The gateway answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  return answer.text;
}

/** A new guest: the pair of a first launch of a new device. */
async function guest(origin: string, index: number): Promise<{ id: number; Q: string }> {
  const text = await gatewayPost(origin, {
    filename: "api_alt_gateway",
    os: "1",
    appver: "4",
    mode: "firstlaunch",
    version: "4.4.2",
    imei: `3599${String(index).padStart(11, "0")}`,
    package: "jp.example.chatfriend",
    design_id: "0",
    app_id: "1",
  });
  const { result, data } = readAnswer(text);
  const Q: unknown = typeof data === "object" && data !== null ? Reflect.get(data, "Q") : undefined;
  const id: unknown = typeof data === "object" && data !== null ? Reflect.get(data, "id") : undefined;
  if (!result || typeof Q !== "string" || typeof id !== "number")
    throw new Error(`No guest: ${text.slice(0, 200)}`);
  return { id, Q };
}

/** The chat id that the chat page gives the pair. */
async function chatIdOf(
  origin: string,
  me: { id: number; Q: string },
  partner: { id: number },
): Promise<string> {
  const page = await gatewayPost(origin, {
    filename: `${origin}/p/apl_chat`,
    Q: me.Q,
    id: String(me.id),
    toid: String(partner.id),
    design_id: "0",
    app_id: "1",
  });
  const chatId = /id="hdn_chatID" value="(\d+)"/.exec(page)?.[1];
  if (chatId === undefined) throw new Error("The chat page gave no chat id.");
  return chatId;
}

async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += 50) {
    made.push(
      ...(await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, i) => make(start + i)))),
    );
  }
  return made;
}

/** The clients: guests of the gateway at `origin` in pairs (2k and 2k + 1), each pair with its chat. */
async function pairedGuests(origin: string): Promise<Person[]> {
  const guests = await inBatches(CLIENTS, (index) => guest(origin, index));
  const chatIds = await inBatches(CLIENTS / 2, (pair) => {
    const [me, partner] = [guests[2 * pair], guests[2 * pair + 1]];
    if (me === undefined || partner === undefined) throw new Error("A guest is missing.");
    return chatIdOf(origin, me, partner);
  });
  return guests.map((person, index) => ({
    ...person,
    partner: index ^ 1,
    chatId: chatIds[index >> 1] ?? "",
  }));
}

function chatRig(session: BenchSession): Promise<ChatRig> {
  let rig = rigs.get(session);
  if (rig === undefined) {
    rig = (async () => {
      const service = await session.service();
      if (service.chat === undefined) throw new Error("The service printed no chat server address.");
      return { command: service.command, chatUrl: service.chat, people: await pairedGuests(service.origin) };
    })();
    rigs.set(session, rig);
  }
  return rig;
}

/**
 * A gateway without a chat server and three chat processes beside it, on one database and one Redis,
 * stopped at the session's close. Person i is on process i mod 3, so the two of a pair never share one.
 */
function clusterRig(session: BenchSession): Promise<ChatRig> {
  let rig = clusterRigs.get(session);
  if (rig === undefined) {
    rig = (async () => {
      const folder = session.file("cluster");
      mkdirSync(folder, { recursive: true });
      const redis = await startRedis(folder);
      session.atClose(redis.stop);
      const shared = { DATABASE_FILE: join(folder, "service.db"), REDIS_URL: redis.url };
      const gateway = await startService({ ...shared, CHAT_IN_PROCESS: "0" });
      session.atClose(gateway.stop);
      const chats: string[] = [];
      let command = "";
      // One after another: each migrates the shared database as it starts.
      for (let index = 0; index < CHAT_PROCESSES; index++) {
        const chat = await startChatServer({ ...shared, PORT: new URL(gateway.origin).port });
        session.atClose(chat.stop);
        if (chat.chat === undefined) throw new Error("A chat process printed no address.");
        chats.push(chat.chat);
        command = chat.command;
      }
      const people = (await pairedGuests(gateway.origin)).map((person, index) => ({
        ...person,
        url: chats[index % chats.length] ?? "",
      }));
      return {
        command: `${CHAT_PROCESSES} × ${command}, beside ${gateway.command} (CHAT_IN_PROCESS=0), REDIS_URL ${redis.url}`,
        chatUrl: chats[0] ?? "",
        people,
      };
    })();
    clusterRigs.set(session, rig);
  }
  return rig;
}

interface Job {
  kind: "relay" | "echo";
  url: string;
  phase: "rate" | "latency" | "idle";
  people: Person[];
  sockets?: number;
  perSecond?: number;
}

interface LoadResult {
  delivered: number;
  refused: number;
  seconds: number;
  latencies: number[];
}

function startLoad(session: BenchSession, job: Job) {
  const file = session.file(`chat-${job.kind}-${job.phase}.json`);
  writeFileSync(
    file,
    JSON.stringify({ ...job, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS, workers: WORKERS }),
  );
  const child = spawn(process.execPath, [LOAD_RUNNER, file], { stdio: ["pipe", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString("utf8");
  });
  const exited = new Promise<string>((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`The chat load failed (${code}): ${err.slice(-1000)}`)),
    ),
  );
  return { child, exited, output: () => out };
}

async function runLoad(session: BenchSession, job: Job): Promise<LoadResult> {
  const { exited } = startLoad(session, job);
  const result: unknown = JSON.parse(await exited);
  const read = (key: string): unknown =>
    typeof result === "object" && result !== null ? Reflect.get(result, key) : undefined;
  const delivered = read("delivered");
  const refused = read("refused");
  const latencies = read("latencies");
  if (typeof delivered !== "number" || typeof refused !== "number" || !Array.isArray(latencies))
    throw new Error("The chat load gave no result.");
  if (refused > 0) throw new Error(`${refused} messages were refused by the chat server.`);
  return {
    delivered,
    refused,
    seconds: SECONDS,
    latencies: latencies.filter((value) => typeof value === "number"),
  };
}

/** The value below which `share` of the values lie (nearest rank). */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error("No message came through.");
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a fresh server process grows by with the idle sockets open, per socket, in bytes: its resident
 * set once it has settled after its start, against the same once the sockets have opened and settled.
 */
async function perIdleSocket(session: BenchSession, server: ServerProcess, job: Job): Promise<number> {
  await settle(IDLE_SETTLE_MS);
  const before = residentBytes(server.pid);
  const load = startLoad(session, job);
  while (!/^READY \d+/m.test(load.output())) {
    await Promise.race([settle(50), load.exited]);
  }
  const opened = Number(/^READY (\d+)/m.exec(load.output())?.[1]);
  await settle(IDLE_SETTLE_MS);
  const after = residentBytes(server.pid);
  load.child.stdin.end();
  await load.exited;
  return (after - before) / opened;
}

/** A fresh service with its guests, each of whose sockets says who it is. */
async function idleService(session: BenchSession): Promise<number> {
  const service = await startService();
  try {
    if (service.chat === undefined) throw new Error("The service printed no chat server address.");
    const guests = await inBatches(IDLE_GUESTS, (index) => guest(service.origin, index));
    const people = guests.map((person, index) => ({ ...person, partner: index ^ 1, chatId: "" }));
    return await perIdleSocket(session, service, {
      kind: "relay",
      url: service.chat,
      phase: "idle",
      people,
      sockets: IDLE_SOCKETS,
    });
  } finally {
    await service.stop();
  }
}

async function idleEcho(session: BenchSession): Promise<number> {
  const echo = await startBareWs();
  try {
    const people = Array.from({ length: IDLE_GUESTS }, (_, index) => ({
      id: index + 1,
      Q: "",
      partner: index ^ 1,
      chatId: "",
    }));
    return await perIdleSocket(session, echo, {
      kind: "echo",
      url: echoUrl(echo),
      phase: "idle",
      people,
      sockets: IDLE_SOCKETS,
    });
  } finally {
    await echo.stop();
  }
}

/** The open files a process started from here may have (Linux); no limit known elsewhere. */
function openFileLimit(): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return match?.[1] === undefined ? Number.POSITIVE_INFINITY : Number(match[1]);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

type Phase = (
  session: BenchSession,
  rig: ChatRig,
  echo: ServerProcess,
  run: number,
) => Promise<{ sample: Sample; line: string }>;

function chatFigure(
  figure: Omit<Figure, "measure" | "defaultRuns"> & {
    label: string;
    unit: Measurement["unit"];
    how: string[];
    rig: (session: BenchSession) => Promise<ChatRig>;
    phase: Phase;
  },
): Figure {
  return {
    id: figure.id,
    title: figure.title,
    goal: figure.goal,
    defaultRuns: 3,
    async measure(session, { runs }) {
      const rig = await figure.rig(session);
      const echo = await startBareWs();
      try {
        const samples: Sample[] = [];
        const lines: string[] = [];
        for (let run = 0; run < runs; run++) {
          const { sample, line } = await figure.phase(session, rig, echo, run);
          samples.push(sample);
          lines.push(`run ${run + 1}: ${line}`);
        }
        return [
          {
            label: figure.label,
            unit: figure.unit,
            samples,
            details: [...figure.how, `chat: ${rig.command}`, ...lines],
          },
        ];
      } finally {
        await echo.stop();
      }
    },
  };
}

const echoUrl = (echo: ServerProcess) => echo.origin.replace(/^http/, "ws");

function relayJob(rig: ChatRig, phase: "rate" | "latency"): Job {
  return { kind: "relay", url: rig.chatUrl, phase, people: rig.people, perSecond: LATENCY_RATE };
}

/** The same clients and frames, each to the echo server (a person's own chat process left out). */
function echoJob(rig: ChatRig, echo: ServerProcess, phase: "rate" | "latency"): Job {
  const people = rig.people.map(({ url: _url, ...person }) => person);
  return { kind: "echo", url: echoUrl(echo), phase, people, perSecond: LATENCY_RATE };
}

const rateOf = (result: LoadResult) => result.delivered / result.seconds;
const p99Of = (result: LoadResult) => percentile(result.latencies, 0.99);
const p50Of = (result: LoadResult) => median(result.latencies).toFixed(2);

/** Ours and the echo in turn, on the same clients. */
async function relayAndEcho(
  session: BenchSession,
  rig: ChatRig,
  echo: ServerProcess,
  run: number,
  phase: "rate" | "latency",
): Promise<{ ours: LoadResult; anchor: LoadResult }> {
  return inTurn(
    run,
    () => runLoad(session, relayJob(rig, phase)),
    () => runLoad(session, echoJob(rig, echo, phase)),
  );
}

const RATE_HOW = [
  `${CLIENTS} clients in pairs, each with one message in flight (the next when the last is answered), ${WORKERS} client threads`,
  `${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up; ours counts the partners' getMessageResult, the anchor its echoes`,
];
const LATENCY_HOW = [
  `${CLIENTS} clients sending ${LATENCY_RATE} messages per second in all, each on its own even beat`,
  `${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up; sender and partner in one client thread, timed by its clock`,
];
const ACROSS_HOW = `person i on chat process i mod ${CHAT_PROCESSES}, so the two of a pair are never on one; after each run the one-process chat server (beside the gateway) on its own clients, against the same echo`;

export const chatRate = chatFigure({
  id: "chat-rate",
  title: "chat messages relayed per second, each stored first / a bare ws echo server's echoes",
  goal: { kind: "min", value: 0.5 },
  label: "messages relayed, 1,000 clients",
  unit: "msg/s",
  how: RATE_HOW,
  rig: chatRig,
  async phase(session, rig, echo, run) {
    const { ours, anchor } = await relayAndEcho(session, rig, echo, run, "rate");
    const sample = { ours: rateOf(ours), anchor: rateOf(anchor) };
    return {
      sample,
      line: `relayed ${sample.ours.toFixed(0)} msg/s, echoed ${sample.anchor.toFixed(0)} msg/s`,
    };
  },
});

export const chatLatency = chatFigure({
  id: "chat-latency",
  title: "99th percentile from sendMessage to the partner's getMessageResult / to a bare ws echo",
  goal: { kind: "max", value: 3.0 },
  label: "p99 of a message's way, 1,000 clients",
  unit: "ms",
  how: LATENCY_HOW,
  rig: chatRig,
  async phase(session, rig, echo, run) {
    const { ours, anchor } = await relayAndEcho(session, rig, echo, run, "latency");
    const sample = { ours: p99Of(ours), anchor: p99Of(anchor) };
    return {
      sample,
      line: `ours p99 ${sample.ours.toFixed(2)} ms (p50 ${p50Of(ours)}), echo p99 ${sample.anchor.toFixed(2)} ms (p50 ${p50Of(anchor)}), ${ours.latencies.length} and ${anchor.latencies.length} messages`,
    };
  },
});

export const chatRateAcross = chatFigure({
  id: "chat-rate-3",
  title: `chat messages relayed per second, ${CHAT_PROCESSES} chat processes through Redis / a bare ws echo server's echoes`,
  goal: chatRate.goal,
  label: `messages relayed, ${CHAT_PROCESSES} processes`,
  unit: "msg/s",
  how: [...RATE_HOW, ACROSS_HOW],
  rig: clusterRig,
  async phase(session, rig, echo, run) {
    const { ours, anchor } = await relayAndEcho(session, rig, echo, run, "rate");
    const one = rateOf(await runLoad(session, relayJob(await chatRig(session), "rate")));
    const sample = { ours: rateOf(ours), anchor: rateOf(anchor) };
    return {
      sample,
      line: `${CHAT_PROCESSES} processes relayed ${sample.ours.toFixed(0)} msg/s (${(sample.ours / sample.anchor).toFixed(2)}), one process ${one.toFixed(0)} msg/s (${(one / sample.anchor).toFixed(2)}), echoed ${sample.anchor.toFixed(0)} msg/s`,
    };
  },
});

export const chatLatencyAcross = chatFigure({
  id: "chat-latency-3",
  title: `99th percentile from sendMessage to the partner's getMessageResult, ${CHAT_PROCESSES} chat processes through Redis / to a bare ws echo`,
  goal: chatLatency.goal,
  label: `p99 of a message's way, ${CHAT_PROCESSES} processes`,
  unit: "ms",
  how: [...LATENCY_HOW, ACROSS_HOW],
  rig: clusterRig,
  async phase(session, rig, echo, run) {
    const { ours, anchor } = await relayAndEcho(session, rig, echo, run, "latency");
    const one = await runLoad(session, relayJob(await chatRig(session), "latency"));
    const sample = { ours: p99Of(ours), anchor: p99Of(anchor) };
    return {
      sample,
      line: `${CHAT_PROCESSES} processes p99 ${sample.ours.toFixed(2)} ms (p50 ${p50Of(ours)}), one process p99 ${p99Of(one).toFixed(2)} ms (p50 ${p50Of(one)}), echo p99 ${sample.anchor.toFixed(2)} ms (p50 ${p50Of(anchor)}), ${ours.latencies.length}, ${one.latencies.length} and ${anchor.latencies.length} messages`,
    };
  },
});

export const chatMemory: Figure = {
  id: "chat-memory",
  title: "memory of an idle chat socket with 10,000 open / of a bare ws echo server's",
  goal: { kind: "max", value: 1.5 },
  defaultRuns: 2,
  async measure(session, { runs }) {
    const limit = openFileLimit();
    if (limit < IDLE_SOCKETS + 100)
      throw new Error(`${IDLE_SOCKETS} sockets need more open files than ulimit -n (${limit}) allows.`);
    const samples: Sample[] = [];
    const lines: string[] = [];
    for (let run = 0; run < runs; run++) {
      const { ours, anchor } = await inTurn(
        run,
        () => idleService(session),
        () => idleEcho(session),
      );
      const sample = { ours: ours / 1000, anchor: anchor / 1000 };
      samples.push(sample);
      lines.push(
        `run ${run + 1}: ours ${sample.ours.toFixed(1)} KB, echo ${sample.anchor.toFixed(1)} KB per socket`,
      );
    }
    return [
      {
        label: "memory per idle socket, 10,000 open",
        unit: "KB",
        samples,
        details: [
          `${IDLE_SOCKETS} sockets on a server started for the run; ours each said who it is (getMessage), ${IDLE_SOCKETS / IDLE_GUESTS} to a guest; the anchor's sent nothing`,
          `growth of the server's VmRSS from ${IDLE_SETTLE_MS} ms after its start to ${IDLE_SETTLE_MS} ms after the last socket opened, per socket; 1 KB = 1000 bytes; ulimit -n ${limit}`,
          ...lines,
        ],
      },
    ];
  },
};

export const chat: readonly Figure[] = [chatRate, chatLatency, chatRateAcross, chatLatencyAcross, chatMemory];
