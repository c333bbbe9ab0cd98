/** What a gateway handler is given and what it answers. */
import type { FastifyBaseLogger } from "fastify";
import type { ServiceDatabase } from "../db/database.ts";
import type { Settings } from "../settings.ts";
import type { Fields } from "./fields.ts";
import type { GatewayTarget } from "./target.ts";

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue | undefined };

export interface GatewayContext {
  /** Scheme, host and port the request came to, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** The origin followed by "/". */
  serviceRoot: string;
  /** The base of app pages: the service root followed by "p/". */
  baseUrl: string;
  /** The client's address, as the service's proxy settings read it. */
  clientAddress: string;
  log: FastifyBaseLogger;
}

export interface GatewayRequest {
  /** The query's fields, then the body's. */
  fields: Fields;
  /** What `filename` named. */
  target: GatewayTarget;
  db: ServiceDatabase;
  settings: Settings;
  context: GatewayContext;
}

export type GatewayAnswer =
  | { kind: "json"; value: JsonValue }
  /** JSON written as text already, by a mode that writes it faster than JSON.stringify would. */
  | { kind: "jsonText"; text: string }
  | { kind: "text"; text: string; contentType: "text/html" | "text/plain" };

export type GatewayHandler = (request: GatewayRequest) => GatewayAnswer | Promise<GatewayAnswer>;

/** Modes of one script or template data page, by name; "" for a request without a mode. */
export type ModeTable = Readonly<Record<string, GatewayHandler>>;

export function json(value: JsonValue): GatewayAnswer {
  return { kind: "json", value };
}

/** A JSON answer whose text the handler wrote: it must be the text of one JSON value. */
export function jsonText(text: string): GatewayAnswer {
  return { kind: "jsonText", text };
}

/** A server page. */
export function html(markup: string): GatewayAnswer {
  return { kind: "text", text: markup, contentType: "text/html" };
}

/** The redirect answer of a server page: the app follows `location` in the app or in the browser. */
export function redirect(location: string): GatewayAnswer {
  return { kind: "text", text: `redirect,${location}`, contentType: "text/plain" };
}
