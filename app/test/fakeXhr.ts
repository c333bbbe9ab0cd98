/**
 * A stand-in for XMLHttpRequest in unit tests: records what is sent and lets the test answer it, with
 * the time-out of a real request (under fake timers).
 */
export interface FakeAnswer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * A request is settled once readyState is 4. A synchronous one settles inside send, while an
 * asynchronous one stays pending until respond, its timer or abort ends it.
 */
export class FakeXhr {
  /**
   * Holds requests in the order of send, not of open. It is shared by all instances until reset
   * puts a new array here, so an array taken earlier keeps the old requests.
   */
  static sent: FakeXhr[] = [];
  /** Answers a synchronous request at once; asynchronous ones wait for `respond`. */
  static syncAnswer: FakeAnswer | "network" = { status: 200, body: "{}" };

  method = "";
  url = "";
  async = true;
  body: string | null = null;
  requestHeaders: Record<string, string> = {};
  timeout = 0;
  readyState = 0;
  status = 0;
  responseText = "";
  private responseHeaders: Record<string, string> = {};
  private timer: ReturnType<typeof setTimeout> | undefined;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  static reset(): void {
    FakeXhr.sent = [];
    FakeXhr.syncAnswer = { status: 200, body: "{}" };
  }

  open(method: string, url: string, async = true): void {
    this.method = method;
    this.url = url;
    this.async = async;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getResponseHeader(name: string): string | null {
    // Names are compared without regard to case, so "content-type" finds "Content-Type"; the value
    // is then read under the answer's own spelling.
    const key = Object.keys(this.responseHeaders).find(
      (header) => header.toLowerCase() === name.toLowerCase(),
    );
    return key === undefined ? null : (this.responseHeaders[key] ?? null);
  }

  send(body: string | null = null): void {
    this.body = body;
    FakeXhr.sent.push(this);
    if (!this.async) {
      const answer = FakeXhr.syncAnswer;
      // A synchronous failure is thrown out of send itself, and no handler runs on this path.
      if (answer === "network") {
        this.readyState = 4;
        throw new Error("NetworkError");
      }
      this.fill(answer);
      return;
    }
    // With a timeout of 0 no timer is set and the request waits for the test. The value is read
    // here, so a later change has no effect.
    if (this.timeout > 0) {
      this.timer = setTimeout(() => {
        this.readyState = 4;
        this.ontimeout?.();
      }, this.timeout);
    }
  }

  abort(): void {
    clearTimeout(this.timer);
    this.readyState = 4;
    this.onabort?.();
  }

  /** Answers an asynchronous request. */
  respond(answer: FakeAnswer | "network"): void {
    // An answer that comes after the time-out, an abort or an earlier answer is dropped, so onload
    // cannot follow ontimeout.
    if (this.readyState === 4) return;
    clearTimeout(this.timer);
    if (answer === "network") {
      this.readyState = 4;
      this.onerror?.();
      return;
    }
    // The fields are filled first, because an onload handler reads them from this object.
    this.fill(answer);
    this.onload?.();
  }

  private fill(answer: FakeAnswer): void {
    this.status = answer.status ?? 200;
    this.responseText = answer.body ?? "";
    this.responseHeaders = answer.headers ?? {};
    this.readyState = 4;
  }
}

export function installFakeXhr(): void {
  FakeXhr.reset();
  (globalThis as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
}

export function lastSent(): FakeXhr {
  const request = FakeXhr.sent.at(-1);
  if (request === undefined) throw new Error("No request was sent.");
  return request;
}
