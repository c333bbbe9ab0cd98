/**
 * Gateway requests over real HTTP, each on a connection of its own, so that requests sent together
 * really overlap in the service rather than queue behind one socket.
 */
import { request } from "node:http";
import type { FastifyInstance } from "fastify";
import type { Field } from "../gateway/catalogue.ts";

export interface Answer {
  status: number;
  body: string;
}

/** The address a listening service answers on, e.g. http://127.0.0.1:41234 */
export function addressOf(service: FastifyInstance): string {
  const address = service.server.address();
  if (typeof address !== "object" || address === null) throw new Error("the service does not listen");
  return `http://127.0.0.1:${address.port}`;
}

/** Posts the fields to the gateway at `origin` as a form, on a fresh connection. */
export function postForm(origin: string, fields: readonly Field[]): Promise<Answer> {
  const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
  return new Promise((resolve, reject) => {
    const sent = request(
      `${origin}/app_gateway.php`,
      {
        method: "POST",
        agent: false,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
        response.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/** The JSON of an answer, or undefined when it is none. */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return undefined;
  }
}

/** The value at `path` in an answer's JSON ("ReplaceData", "quit_success"); undefined where there is none. */
export function valueAt(answer: Answer, ...path: string[]): unknown {
  let value = jsonOf(answer);
  for (const key of path) {
    if (typeof value !== "object" || value === null || !(key in value)) return undefined;
    value = Reflect.get(value, key);
  }
  return value;
}

/** The answer's `result`. */
export function resultOf(answer: Answer): unknown {
  return valueAt(answer, "result");
}
