/**
 * Requests per second of one gateway request on the service against a bare Fastify route answering
 * the same request with the service's own answer. autocannon runs in a process of its own; the two
 * servers take turns, with the same connections and duration, and only answers with `result` true count.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Figure, type Goal, inTurn, type Measurement, type Sample } from "./figure.ts";
import { type GatewayRequest, type Pair, readAnswer, send, signInDemo } from "./gatewayRequests.ts";
import { REPO_ROOT, type ServerProcess, startBareFastify } from "./service.ts";
import type { BenchSession } from "./session.ts";

const CONNECTIONS = 10;
const SECONDS = 4;
const WARM_UP_SECONDS = 1;
const LOAD_RUNNER = join(REPO_ROOT, "bench", "load.mjs");

interface LoadResult {
  /** Answers that were successes, per second. */
  perSecond: number;
  latencyMs: number;
  /** Refusals, other statuses, errors and time-outs. */
  failures: number;
}

function numberAt(value: unknown, key: string): number {
  const found: unknown = typeof value === "object" && value !== null ? Reflect.get(value, key) : undefined;
  if (typeof found !== "number") throw new Error(`The load run gave no number ${key}.`);
  return found;
}

/** One load run against `origin`, by autocannon in a process of its own (bench/load.mjs). */
async function load(origin: string, request: GatewayRequest, seconds: number): Promise<LoadResult> {
  const job = {
    url: origin + request.path,
    body: request.body,
    contentType: request.contentType,
    connections: CONNECTIONS,
    seconds,
  };
  const child = spawn(process.execPath, [LOAD_RUNNER, JSON.stringify(job)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString("utf8");
  });
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`The load run failed (${code}): ${err.slice(-1000)}`);
  const result: unknown = JSON.parse(out);
  return {
    perSecond: numberAt(result, "served") / numberAt(result, "seconds"),
    latencyMs: numberAt(result, "latencyMs"),
    failures: numberAt(result, "refused") + numberAt(result, "failed"),
  };
}

/** The service's answer, which must be a success: a refusal is no work to count. */
async function successfulAnswer(origin: string, request: GatewayRequest, what: string): Promise<string> {
  const answer = await send(origin, request);
  if (answer.status !== 200 || !readAnswer(answer.text).result) {
    throw new Error(`${what} did not succeed: ${answer.status} ${answer.text.slice(0, 300)}`);
  }
  return answer.text;
}

async function compareWithBare(
  session: BenchSession,
  service: ServerProcess,
  id: string,
  label: string,
  request: GatewayRequest,
  runs: number,
): Promise<Measurement> {
  const answer = await successfulAnswer(service.origin, request, `The service's ${id} request`);
  const answerFile = session.file(`${id}-answer.json`);
  writeFileSync(answerFile, answer);
  const bare = await startBareFastify(answerFile);
  try {
    const bareAnswer = await send(bare.origin, request);
    for (const origin of [service.origin, bare.origin]) await load(origin, request, WARM_UP_SECONDS);
    const samples: Sample[] = [];
    const lines: string[] = [];
    for (let run = 0; run < runs; run++) {
      const { ours, anchor } = await inTurn(
        run,
        () => load(service.origin, request, SECONDS),
        () => load(bare.origin, request, SECONDS),
      );
      if (ours.failures + anchor.failures > 0) {
        throw new Error(
          `${ours.failures} answers of the service and ${anchor.failures} of the bare route were no success.`,
        );
      }
      samples.push({ ours: ours.perSecond, anchor: anchor.perSecond });
      lines.push(
        `run ${run + 1}: service ${ours.perSecond.toFixed(0)} req/s (${ours.latencyMs.toFixed(2)} ms), bare ${anchor.perSecond.toFixed(0)} req/s (${anchor.latencyMs.toFixed(2)} ms)`,
      );
    }
    return {
      label,
      unit: "req/s",
      samples,
      details: [
        `${CONNECTIONS} connections, ${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up each; only answers with result true counted`,
        `answer: service ${Buffer.byteLength(answer)} bytes, bare ${Buffer.byteLength(bareAnswer.text)} bytes; no compression asked for`,
        `request: POST ${request.path.length > 100 ? `${request.path.slice(0, 97)}...` : request.path} (${Buffer.byteLength(request.body)} bytes of body)`,
        `service: ${service.command}`,
        ...lines,
      ],
    };
  } finally {
    await bare.stop();
  }
}

export interface ThroughputFigure {
  id: string;
  title: string;
  goal: Goal;
  /** The measurement's name in the table. */
  label: string;
  /** The request under load, made with a good pair of the demo account. */
  request(pair: Pair): GatewayRequest;
}

/** A figure of one gateway request per second on the service against the bare route. */
export function throughputFigure(figure: ThroughputFigure): Figure {
  return {
    id: figure.id,
    title: figure.title,
    goal: figure.goal,
    defaultRuns: 3,
    async measure(session, { runs }) {
      const service = await session.service();
      const request = figure.request(await signInDemo(service.origin));
      return [await compareWithBare(session, service, figure.id, figure.label, request, runs)];
    },
  };
}
