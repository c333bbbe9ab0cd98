/**
 * HTTP requests over XMLHttpRequest: asynchronous with a time-out, or synchronous (which blocks the UI
 * thread and has no time-out of its own). XMLHttpRequest is used rather than fetch because navigation
 * needs the `readyState` of the current page request, and some requests must be synchronous.
 */

export type AnswerType = "json" | "text";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** The body text, already built; sent form-encoded. */
  body?: string;
  sync?: boolean;
  answer: AnswerType;
  /** Time-out of an asynchronous request. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

export type FailureReason = "network" | "status" | "timeout" | "parse" | "abort";

export interface HttpCallbacks {
  /** A status of 200-299 or 304 whose body reads as the expected type. */
  success(value: unknown, xhr: XMLHttpRequest): void;
  failure(reason: FailureReason, xhr: XMLHttpRequest): void;
  /** After either of the two. */
  complete?(xhr: XMLHttpRequest): void;
}

const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/** Reads a body as the expected type; `undefined` when it does not parse. */
export function readAnswer(text: string, type: AnswerType): { value: unknown } | undefined {
  if (type === "text") return { value: text };
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** Where the completions of a request go; empty for a request sent ahead that nobody took up yet. */
interface CallbackSlot {
  callbacks: HttpCallbacks | undefined;
}

/** The one request sent ahead of its sender, with what identifies it. */
let ahead: { key: string; xhr: XMLHttpRequest; slot: CallbackSlot } | undefined;

function requestKey(request: HttpRequest): string {
  return JSON.stringify([
    request.method,
    request.url,
    request.body ?? "",
    request.answer,
    request.headers ?? {},
  ]);
}

export function send(request: HttpRequest, callbacks: HttpCallbacks): XMLHttpRequest {
  if (request.sync !== true && ahead !== undefined && ahead.key === requestKey(request)) {
    const taken = ahead;
    ahead = undefined;
    taken.slot.callbacks = callbacks;
    return taken.xhr;
  }
  return start(request, { callbacks });
}

/**
 * Sends an asynchronous request before the code that owns it asks for it. When that code then sends a
 * request that is the same in every part, it gets this one, already on its way, with its completions;
 * a request that differs in anything is sent as usual. One request waits so at a time: sending another
 * ahead, or `dropAhead`, leaves the waiting one to run out unheard.
 */
export function sendAhead(request: HttpRequest): void {
  const slot: CallbackSlot = { callbacks: undefined };
  const xhr = start({ ...request, sync: false }, slot);
  ahead = { key: requestKey(request), xhr, slot };
}

export function dropAhead(): void {
  ahead = undefined;
}

function start(request: HttpRequest, slot: CallbackSlot): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  const sync = request.sync === true;
  let settled = false;
  const finish = (run: (callbacks: HttpCallbacks) => void): void => {
    if (settled) return;
    settled = true;
    const callbacks = slot.callbacks;
    if (callbacks === undefined) return;
    run(callbacks);
    callbacks.complete?.(xhr);
  };
  const onLoad = (): void =>
    finish((callbacks) => {
      if (!isSuccessStatus(xhr.status)) {
        callbacks.failure("status", xhr);
        return;
      }
      const read = readAnswer(xhr.responseText, request.answer);
      if (read === undefined) callbacks.failure("parse", xhr);
      else callbacks.success(read.value, xhr);
    });

  xhr.open(request.method, request.url, !sync);
  if (!sync && request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
  if (request.method === "POST") xhr.setRequestHeader("Content-Type", FORM_TYPE);
  for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);

  if (sync) {
    try {
      xhr.send(request.body ?? null);
    } catch {
      finish((callbacks) => callbacks.failure("network", xhr));
      return xhr;
    }
    onLoad();
    return xhr;
  }
  xhr.onload = onLoad;
  xhr.onerror = () => finish((callbacks) => callbacks.failure("network", xhr));
  xhr.ontimeout = () => finish((callbacks) => callbacks.failure("timeout", xhr));
  xhr.onabort = () => finish((callbacks) => callbacks.failure("abort", xhr));
  xhr.send(request.body ?? null);
  return xhr;
}
