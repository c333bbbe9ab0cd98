/**
 * The operator's sign-in: the password check, the wait that grows with failures from one address, and
 * the sessions that a signed cookie names.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** Whether `given` is the password, in a time that tells nothing of where they differ or how long it is. */
export function passwordMatches(given: string, password: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(password));
}

export interface ThrottleRule {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

interface Failures {
  count: number;
  /** No attempt from the address is looked at before this time. */
  retryAt: number;
}

/** Addresses remembered at most; the oldest is forgotten first. */
const MAX_CLIENTS = 10_000;

/** Failed sign-ins by client address: after the free ones, each failure doubles the wait for the next try. */
export class SignInThrottle {
  readonly #failures = new Map<string, Failures>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the client must still wait before its next attempt is looked at; 0 when it may try. */
  waitMs(client: string): number {
    const failures = this.#failures.get(client);
    return failures === undefined ? 0 : Math.max(0, failures.retryAt - this.now());
  }

  failed(client: string): void {
    const count = (this.#failures.get(client)?.count ?? 0) + 1;
    const past = count - this.rule.freeFailures;
    const delay = past <= 0 ? 0 : Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (past - 1));
    this.#failures.delete(client);
    this.#failures.set(client, { count, retryAt: this.now() + delay });
    if (this.#failures.size > MAX_CLIENTS) {
      const oldest = this.#failures.keys().next().value;
      if (oldest !== undefined) this.#failures.delete(oldest);
    }
  }

  succeeded(client: string): void {
    this.#failures.delete(client);
  }
}

/** The console's sessions, by a random id; they end with the process, like the default cookie secret. */
export class OperatorSessions {
  readonly #expiry = new Map<string, number>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(): string {
    const id = randomBytes(32).toString("base64url");
    this.#sweep();
    this.#expiry.set(id, this.now() + this.lifetimeMs);
    return id;
  }

  holds(id: string | undefined): boolean {
    if (id === undefined) return false;
    const expiry = this.#expiry.get(id);
    return expiry !== undefined && expiry > this.now();
  }

  close(id: string | undefined): void {
    if (id !== undefined) this.#expiry.delete(id);
  }

  #sweep(): void {
    const now = this.now();
    for (const [id, expiry] of this.#expiry) if (expiry <= now) this.#expiry.delete(id);
  }
}
