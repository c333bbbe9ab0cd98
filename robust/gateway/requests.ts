/**
 * Gateway requests as raw form text, so that a request can carry what no browser would encode (a lone
 * "%", bytes that are no UTF-8, "%uD800"), sent in each form the gateway reads: the body, the query of
 * a POST, a GET, the two together, or a JSON body where a form is expected.
 */
import { performance } from "node:perf_hooks";
import type { FastifyInstance, InjectOptions } from "fastify";
import type { Field } from "./catalogue.ts";

/** One `name=value` of form text, already encoded. */
export type Piece = string;

export function piece(name: string, value: string): Piece {
  return `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

export function pieces(fields: readonly Field[]): Piece[] {
  return fields.map(([name, value]) => piece(name, value));
}

export const FORMS = ["body", "query", "get", "split", "json"] as const;
export type Form = (typeof FORMS)[number];

export const GATEWAY = "/app_gateway.php";
const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export interface Sent {
  status: number;
  body: string;
  ms: number;
  /** Everything the request carried, raw and decoded as well as it decodes. */
  carried: string;
}

function decodedAsFarAsItGoes(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

function jsonOf(list: readonly Piece[]): string {
  const record: Record<string, string> = {};
  for (const one of list) {
    const [name = "", value = ""] = one.split("=", 2).map(decodedAsFarAsItGoes);
    record[name] = value;
  }
  return JSON.stringify(record);
}

function requestOf(list: readonly Piece[], form: Form): InjectOptions {
  const text = list.join("&");
  switch (form) {
    case "body":
      return { method: "POST", url: GATEWAY, headers: { "content-type": FORM_TYPE }, payload: text };
    case "query":
      return { method: "POST", url: `${GATEWAY}?${text}` };
    case "get":
      return { method: "GET", url: `${GATEWAY}?${text}` };
    case "split": {
      const [first = "", ...rest] = list;
      return {
        method: "POST",
        url: `${GATEWAY}?${first}`,
        headers: { "content-type": FORM_TYPE },
        payload: rest.join("&"),
      };
    }
    case "json":
      return {
        method: "POST",
        url: GATEWAY,
        headers: { "content-type": "application/json" },
        payload: jsonOf(list),
      };
  }
}

/** Sends the pieces in `form`, in the process, and times the answer. */
export async function send(service: FastifyInstance, list: readonly Piece[], form: Form): Promise<Sent> {
  const request = requestOf(list, form);
  const started = performance.now();
  const answer = await service.inject(request);
  const ms = performance.now() - started;
  const text = list.join("&");
  return {
    status: answer.statusCode,
    body: answer.body,
    ms,
    carried: `${text}\n${decodedAsFarAsItGoes(text)}`,
  };
}
