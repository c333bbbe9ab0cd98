/**
 * The gateway request envelope: builds the body or query of any request of the catalogue, sends it, and
 * reads the answer by the common conventions. No other module builds request code of its own.
 */
import { type FailureReason, type HttpRequest, send, sendAhead } from "../platform/http.ts";
import { type CatalogueRow, catalogueRow } from "./catalogue.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "./loading.ts";
import type { RequestName } from "./pageRequests.ts";
import { REQUEST_TIMEOUT_MS, SYSTEM } from "./settings.ts";
import { showToast } from "./util.ts";

export const TOAST_CONNECTION_ERROR = "接続エラーです";
export const TOAST_ERROR = "エラーが発生しました";

export type FieldValue = string | number | boolean;

/** The values of one request: plain fields by name, and lists of query-form pieces by their slot name. */
export interface RequestValues {
  fields?: Record<string, FieldValue | undefined>;
  lists?: Record<string, readonly string[] | undefined>;
}

/** Builds the body (or query) text of a catalogue row, in the row's order. */
export function buildFields(
  row: CatalogueRow,
  values: RequestValues,
  requireParam = SYSTEM.require_param,
): string {
  const fields = values.fields ?? {};
  const pieces: string[] = [];
  row.fields.forEach((slot, index) => {
    if (slot === "+ids") {
      pieces.push(requireParam);
      return;
    }
    if (slot.startsWith("*")) {
      const list = values.lists?.[slot.slice(1)] ?? [];
      // A leading list stands for the first field, so an empty one still leaves the "&" that follows it.
      if (index === 0) pieces.push(list.join("&"));
      else pieces.push(...list);
      return;
    }
    const optional = slot.endsWith("?");
    const name = optional ? slot.slice(0, -1) : slot;
    const value = fields[name] ?? defaultValue(row, name);
    if (value === undefined) {
      if (optional) return;
      throw new Error(`The request ${row.filename} ${row.mode ?? ""} needs the field ${name}.`);
    }
    pieces.push(`${name}=${String(value)}`);
  });
  return pieces.join("&");
}

function defaultValue(row: CatalogueRow, name: string): string | undefined {
  if (name === "filename" && row.filename !== "") return row.filename;
  if (name === "mode") return row.mode;
  return undefined;
}

/** The answer conventions: `result` counts only as the JSON value true. */
export interface GatewayAnswer {
  result: boolean;
  data: unknown;
  msg: string;
  /** The whole answer, for the fields that an owning page reads at the top level. */
  raw: Record<string, unknown>;
}

export function readGatewayAnswer(value: unknown): GatewayAnswer {
  const raw = value !== null && typeof value === "object" && !Array.isArray(value) ? { ...value } : {};
  const record = raw as Record<string, unknown>;
  return {
    result: record.result === true,
    data: record.data,
    msg: typeof record.msg === "string" ? record.msg : "",
    raw: record,
  };
}

export interface GatewayCallbacks {
  /** A success answer; for JSON requests, read the `result` from it. */
  success(answer: unknown, xhr: XMLHttpRequest): void;
  /** No connection, another status, time-out, or an answer that does not parse. */
  failure?(reason: FailureReason, xhr: XMLHttpRequest): void;
  complete?(xhr: XMLHttpRequest): void;
}

export interface GatewayOptions {
  /** Remember the request as the current page request, `AjaxObj`. */
  pageRequest?: boolean;
  /** Show the loading layer while the request runs; it is removed on every path. */
  loading?: boolean;
  /** A different address for the query form (an address taken from server markup). */
  address?: string;
}

/** Sends a catalogue request. Without a failure completion, a failure shows "接続エラーです". */
export function gatewayRequest(
  name: RequestName,
  values: RequestValues,
  callbacks: GatewayCallbacks,
  options: GatewayOptions = {},
): XMLHttpRequest {
  const row = catalogueRow(name);
  return sendText(row, buildFields(row, values), callbacks, options);
}

/** Sends a query-form request to an address from server markup, with extra pieces appended to its query. */
export function queryRequest(
  address: string,
  pieces: readonly string[],
  answer: "json" | "text",
  callbacks: GatewayCallbacks,
  options: Omit<GatewayOptions, "address"> & { sync?: boolean } = {},
): XMLHttpRequest {
  const extra = pieces.join("&");
  const url = extra === "" ? address : `${address}${address.includes("?") ? "&" : "?"}${extra}`;
  const row: CatalogueRow = { filename: "", fields: [], form: "query", answer, sync: options.sync === true };
  return dispatch(row, { method: "POST", url, body: "" }, callbacks, options);
}

/**
 * Sends a catalogue request ahead of the page that will ask for it: when the page then sends the same
 * request, it takes up this one (see `sendAhead`), so the answer comes sooner by the time in between.
 */
export function gatewayRequestAhead(name: RequestName, values: RequestValues): void {
  const row = catalogueRow(name);
  // A synchronous request has nothing to gain and must stay synchronous.
  if (row.sync === true) return;
  sendAhead(httpRequest(row, locate(row, buildFields(row, values), {})));
}

function sendText(row: CatalogueRow, text: string, callbacks: GatewayCallbacks, options: GatewayOptions) {
  return dispatch(row, locate(row, text, options), callbacks, options);
}

function locate(
  row: CatalogueRow,
  text: string,
  options: GatewayOptions,
): Pick<HttpRequest, "method" | "url" | "body"> {
  const address = options.address ?? SYSTEM.api_url;
  return row.form === "body"
    ? { method: "POST", url: address, body: text }
    : { method: row.form === "get" ? "GET" : "POST", url: `${address}?${text}`, body: "" };
}

function httpRequest(row: CatalogueRow, request: Pick<HttpRequest, "method" | "url" | "body">): HttpRequest {
  return {
    ...request,
    ...(request.method === "GET" ? { body: undefined } : {}),
    sync: row.sync === true,
    answer: row.answer,
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
}

function dispatch(
  row: CatalogueRow,
  request: Pick<HttpRequest, "method" | "url" | "body">,
  callbacks: GatewayCallbacks,
  options: GatewayOptions,
): XMLHttpRequest {
  if (options.loading) ShowLoadingLayer();
  const xhr = send(httpRequest(row, request), {
    success: (value, x) => callbacks.success(value, x),
    failure: (reason, x) => {
      if (callbacks.failure) callbacks.failure(reason, x);
      else showToast(TOAST_CONNECTION_ERROR);
    },
    complete: (x) => {
      if (options.loading) HideLoadingLayer();
      callbacks.complete?.(x);
    },
  });
  if (options.pageRequest) SYSTEM.AjaxObj = xhr;
  return xhr;
}

/**
 * The common reading of a JSON answer: on `result` true the page acts on it; otherwise the toast
 * "エラーが発生しました" (or the answer's `msg` where the page uses it).
 */
export function onResult(
  act: (answer: GatewayAnswer) => void,
  options: { useMsg?: boolean; refused?: (answer: GatewayAnswer) => void } = {},
): (value: unknown) => void {
  return (value) => {
    const answer = readGatewayAnswer(value);
    if (answer.result) {
      act(answer);
      return;
    }
    if (options.refused) options.refused(answer);
    else showToast(options.useMsg && answer.msg !== "" ? answer.msg : TOAST_ERROR);
  };
}
