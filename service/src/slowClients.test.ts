/**
 * A client that sends its request a byte at a time keeps the connection busy, so the idle time-out of
 * the socket never fires: the whole request, headers and body, has to be bounded by the time-out.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { testService } from "../test/service.ts";
import { GATEWAY_PATH } from "./gateway/route.ts";

const TIMEOUT_MS = 1000;
const TRICKLE_EVERY_MS = 100;

interface Outcome {
  answer: string;
  elapsedMs: number;
}

/** Sends `head` at once, then `trickle` a byte at a time until the server closes the connection. */
function trickle(port: number, head: string, slow: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      socket.write(head);
      timer = setInterval(() => {
        // Round and round: the request must never be complete, however long the server waits.
        socket.write(slow[sent % slow.length] ?? "x");
        sent += 1;
      }, TRICKLE_EVERY_MS);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    // Writing into a connection the server has just closed fails; the close tells the outcome.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ answer, elapsedMs: performance.now() - started });
    });
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`still open after ${10 * TIMEOUT_MS} ms`));
    }, 10 * TIMEOUT_MS).unref();
  });
}

async function listening(): Promise<number> {
  const service = await testService({ requestTimeoutMs: TIMEOUT_MS });
  await service.listen({ port: 0, host: "127.0.0.1" });
  const address = service.server.address();
  if (typeof address !== "object" || address === null) throw new Error("not listening");
  return address.port;
}

describe("a slow client", () => {
  const body = "filename=apl_none&mode=none";
  it.each([
    {
      name: "trickling its headers",
      head: `GET /cache_0.manifest HTTP/1.1\r\nHost: 127.0.0.1\r\n`,
      slow: "X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n",
    },
    {
      name: "trickling its body",
      head:
        `POST ${GATEWAY_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n",
      slow: body,
    },
  ])(
    "is answered 408 or cut off within the time-out when $name",
    {
      timeout: 12 * TIMEOUT_MS,
    },
    async ({ head, slow }) => {
      const port = await listening();
      const { answer, elapsedMs } = await trickle(port, head, slow);
      // Not an exact time: the server looks at its connections every so often.
      expect(elapsedMs).toBeLessThan(3 * TIMEOUT_MS);
      if (answer !== "") expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    },
  );

  it("leaves a request sent at once alone", async () => {
    const port = await listening();
    const answer = await fetch(`http://127.0.0.1:${port}${GATEWAY_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
    expect(answer.status).toBeLessThan(500);
    expect(await answer.text()).not.toBe("");
  });
});
