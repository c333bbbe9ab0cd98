/**
 * What the chat server's robustness suites share: a seeded source of choices, the settled heap of this
 * process, the faults that escape every handler, and the error lines of a service's log.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, afterEach } from "vitest";
import { closeClients } from "../../service/src/chat/testChat.ts";
import { Random } from "../../service/src/data/demo/random.ts";
import { type Figure, recordFigures } from "../figures.ts";

/**
 * The figures of a suite's file, recorded under `suite` once its tests have run (filled as they run);
 * the chat clients of each test are closed after it.
 */
export function suiteFigures(suite: string): Record<string, Figure> {
  const figures: Record<string, Figure> = {};
  afterEach(closeClients);
  afterAll(() => recordFigures(suite, figures));
  return figures;
}

/** Choices drawn from one seed: the same seed, the same choices. */
export class Choices extends Random {
  /** A whole number in [0, below). */
  below(below: number): number {
    return this.int(0, below - 1);
  }

  /** One of the rows, each as often as its weight says. */
  byWeight<T>(rows: readonly { weight: number; value: T }[]): T {
    return this.weighted(rows.map(({ weight, value }) => [value, weight] as const));
  }
}

let collect: (() => void) | undefined;

/** Heap in use after a full collection, so that two readings differ by what is still held. */
export function settledHeapBytes(): number {
  if (collect === undefined) {
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** The rejections and exceptions that no handler took while the watch ran. */
export function watchEscapes(): { escaped: unknown[]; stop: () => void } {
  const escaped: unknown[] = [];
  const take = (error: unknown) => escaped.push(error);
  process.on("unhandledRejection", take);
  process.on("uncaughtException", take);
  return {
    escaped,
    stop: () => {
      process.off("unhandledRejection", take);
      process.off("uncaughtException", take);
    },
  };
}

/** A log stream for a service that keeps its lines, and the lines at level error and above. */
export function logLines(): {
  logger: { level: string; stream: { write: (line: string) => void } };
  errors: () => string[];
} {
  const lines: string[] = [];
  return {
    logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    errors: () => lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50),
  };
}

/** A client's text frame as it goes on the wire, masked with a key of zeros (which leaves it as is). */
export function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload]);
}

/** An upgrade to a WebSocket written by hand, with `origin` when given. */
export function upgradeRequest(port: number, origin?: string): Buffer {
  return Buffer.from(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n" +
      (origin === undefined ? "" : `Origin: ${origin}\r\n`) +
      "\r\n",
  );
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
