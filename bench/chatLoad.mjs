/**
 * One run of the chat figures' clients, in a process of its own and over worker threads, so that the
 * clients share a thread neither with the bench nor with each other's load.
 *
 *   node bench/chatLoad.mjs <job file>
 *
 * The job (JSON): { kind, url, phase, people, sockets, seconds, warmUpSeconds, perSecond, workers }.
 * A person with a `url` of its own connects there rather than to `url` (one of several chat processes).
 * `kind` "relay" speaks the chat protocol: each person opens with "getMessage" and sends to its partner
 * (people 2k and 2k + 1 are partners, and share a worker, so that one clock times a message from the
 * sender to the partner); "echo" sends the same frames to the bare echo server, which sends them back.
 *
 * - phase "rate": every client keeps one message in flight (the next goes when the server has answered
 *   the last); prints { delivered, seconds, refused } for the window after the warm-up.
 * - phase "latency": every client sends on its own even beat, `perSecond` messages in all; prints the
 *   times from each send to the partner's receipt (the echo's), in ms.
 * - phase "idle": opens `sockets` sockets (people in turn) and prints "READY <n>" once each has opened
 *   (and, to the chat server, said who it is); holds them until stdin ends.
 */
import { readFileSync } from "node:fs";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import WebSocket from "ws";

/** Connections being opened at once per worker: well inside the server's listen backlog. */
const OPENING_AT_ONCE = 64;

function frameOf(job, person, text) {
  const partner = job.people[person.partner];
  return JSON.stringify({
    process: "sendMessage",
    chatId: person.chatId,
    userId: person.id,
    userQ: person.Q,
    toId: String(partner.id),
    message: text,
  });
}

async function openAll(count, open) {
  const sockets = new Array(count);
  let next = 0;
  const opener = async () => {
    while (next < count) {
      const index = next++;
      sockets[index] = await open(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(OPENING_AT_ONCE, count) }, opener));
  return sockets;
}

/** A socket of `person`, open and, for the chat server, bound to the person. */
function openClient(job, person, onFrame) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(person.url ?? job.url, { perMessageDeflate: false });
    ws.once("error", reject);
    ws.once("open", () => {
      if (job.kind === "echo") {
        ws.on("message", onFrame);
        resolve(ws);
        return;
      }
      ws.once("message", () => {
        ws.on("message", onFrame);
        resolve(ws);
      });
      ws.send(
        JSON.stringify({
          process: "getMessage",
          userId: person.id,
          userQ: person.Q,
          toId: String(job.people[person.partner].id),
        }),
      );
    });
  });
}

async function runWorker() {
  const { job, mine } = workerData;
  const sentAt = new Map();
  const latencies = [];
  let measuring = false;
  let running = false;
  let delivered = 0;
  let refused = 0;
  let sequence = 0;
  const clients = new Map();

  const send = (index) => {
    const person = job.people[index];
    const text = `ベンチのメッセージ ${index}:${sequence++}`;
    sentAt.set(text, performance.now());
    clients.get(index)?.send(frameOf(job, person, text));
  };
  const arrived = (text) => {
    const started = sentAt.get(text);
    if (started === undefined) return;
    sentAt.delete(text);
    if (!measuring) return;
    delivered += 1;
    if (job.phase === "latency") latencies.push(performance.now() - started);
  };
  const onFrameOf = (index) => (data) => {
    const frame = JSON.parse(String(data));
    if (job.kind === "echo") {
      arrived(frame.message);
      if (running && job.phase === "rate") send(index);
      return;
    }
    if (frame.process === "getMessageResult") {
      for (const message of frame.messages ?? []) arrived(message.messageBody);
    } else if (frame.process === "sendMessageResult") {
      if (frame.result !== "OK" && measuring) refused += 1;
      if (running && job.phase === "rate") send(index);
    }
  };

  const sockets =
    job.phase === "idle"
      ? await openAll(mine.length, (slot) => openClient(job, job.people[mine[slot]], () => {}))
      : await openAll(mine.length, async (slot) => {
          const ws = await openClient(job, job.people[mine[slot]], onFrameOf(mine[slot]));
          clients.set(mine[slot], ws);
          return ws;
        });
  parentPort.postMessage({ ready: sockets.length });

  parentPort.once("message", () => {
    running = true;
    const timers = [];
    if (job.phase === "rate") for (const index of mine) send(index);
    if (job.phase === "latency") {
      const period = (job.people.length / job.perSecond) * 1000;
      for (const index of mine) {
        timers.push(
          setTimeout(() => timers.push(setInterval(() => send(index), period)), Math.random() * period),
        );
      }
    }
    setTimeout(() => {
      measuring = true;
    }, job.warmUpSeconds * 1000);
    setTimeout(
      () => {
        measuring = false;
        running = false;
        for (const timer of timers) clearInterval(timer);
        parentPort.postMessage({ delivered, refused, latencies });
      },
      (job.warmUpSeconds + job.seconds) * 1000,
    );
  });
}

async function runMain() {
  const job = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8"));
  const count = job.phase === "idle" ? job.sockets : job.people.length;
  // A pair (2k, 2k + 1) shares a worker; idle sockets go round the people.
  const slices = Array.from({ length: job.workers }, () => []);
  for (let index = 0; index < count; index++) {
    const person = index % job.people.length;
    slices[Math.floor(index / 2) % job.workers].push(job.phase === "idle" ? person : index);
  }
  const workers = slices.map((mine) => new Worker(new URL(import.meta.url), { workerData: { job, mine } }));
  const messages = workers.map(
    (worker) =>
      new Promise((resolve, reject) => {
        worker.once("message", (ready) =>
          resolve({ ready, done: new Promise((done) => worker.once("message", done)) }),
        );
        worker.once("error", reject);
      }),
  );
  const started = await Promise.all(messages);
  const ready = started.reduce((sum, { ready }) => sum + ready.ready, 0);
  if (job.phase === "idle") {
    console.log(`READY ${ready}`);
    process.stdin.resume();
    process.stdin.once("end", () => process.exit(0));
    process.stdin.once("data", () => process.exit(0));
    return;
  }
  for (const worker of workers) worker.postMessage("start");
  const results = await Promise.all(started.map(({ done }) => done));
  const latencies = results.flatMap((result) => result.latencies);
  console.log(
    JSON.stringify({
      delivered: results.reduce((sum, result) => sum + result.delivered, 0),
      refused: results.reduce((sum, result) => sum + result.refused, 0),
      seconds: job.seconds,
      latencies,
    }),
  );
  process.exit(0);
}

if (isMainThread) await runMain();
else await runWorker();
