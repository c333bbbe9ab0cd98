/**
 * Failed sign-ins, counted by login id and by client address. After a rule's number of failures the key
 * is locked, and while it is locked no attempt of it is looked at, not even with the right password;
 * each failure after the lock-out doubles the next one, up to the rule's longest. Attempts in flight
 * count as failures to come, so that guesses sent all at once get no more checks than guesses sent one
 * after another. The store is an interface: several processes share one in Redis (signInAttemptsRedis.ts).
 */
import type { LockRule } from "./settings.ts";

/** What one sign-in attempt counts against. */
export interface AttemptKeys {
  /** The account the attempt names: its user id when there is one, else the login id as read. */
  loginId: string;
  address: string;
}

export type AttemptOutcome = "success" | "failure" | "unchecked";

/** An attempt let through to the password check. */
export interface AttemptPass {
  /** Called once: how the check ended ("unchecked": it did not run). */
  finish(outcome: AttemptOutcome): Promise<void>;
}

export interface SignInAttempts {
  /** A pass for the attempt; none while either key is locked or has as many attempts in flight as it may fail. */
  begin(keys: AttemptKeys): Promise<AttemptPass | undefined>;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
  inFlight: number;
}

/** What is counted of a key that has failed within its window. */
export interface LockState {
  failures: number;
  lockedUntil: number;
}

/** Whether one more attempt of a key may be checked, with `inFlight` of its attempts being checked now. */
export function admits(rule: LockRule, state: LockState, inFlight: number, now: number): boolean {
  if (now < state.lockedUntil) return false;
  // Once locked out, one attempt at a time.
  const budget = state.failures < rule.failures ? rule.failures - state.failures : 1;
  return inFlight < budget;
}

/** The lock-out that a key's `failures`th failure at `now` brings, or `lockedUntil` when it brings none. */
export function lockAfterFailure(rule: LockRule, failures: number, lockedUntil: number, now: number): number {
  const past = failures - rule.failures;
  return past < 0 ? lockedUntil : now + Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** past);
}

/** Keys remembered at the most, per kind; the one changed longest ago is forgotten first. */
const MAX_KEYS = 10_000;

/** The failures of one kind of key under one rule. */
class LockBook {
  readonly #entries = new Map<string, Entry>();

  constructor(
    private readonly rule: LockRule,
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {}

  /** The key's entry, unless nothing of it counts any more: its last failure or lock-out is a window old. */
  #current(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined || this.#counts(entry)) return entry;
    if (entry.inFlight === 0) {
      this.#entries.delete(key);
      return undefined;
    }
    Object.assign(entry, { failures: 0, lastFailureAt: 0, lockedUntil: 0 });
    return entry;
  }

  #counts(entry: Entry): boolean {
    return this.now() - Math.max(entry.lastFailureAt, entry.lockedUntil) < this.rule.windowMs;
  }

  admits(key: string): boolean {
    const entry = this.#current(key);
    return entry === undefined || admits(this.rule, entry, entry.inFlight, this.now());
  }

  enter(key: string): void {
    const entry = this.#current(key) ?? { failures: 0, lastFailureAt: 0, lockedUntil: 0, inFlight: 0 };
    entry.inFlight += 1;
    this.#keep(key, entry);
  }

  leave(key: string, outcome: AttemptOutcome, clearOnSuccess: boolean): void {
    const entry = this.#current(key) ?? { failures: 0, lastFailureAt: 0, lockedUntil: 0, inFlight: 1 };
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (outcome === "failure") {
      const now = this.now();
      entry.failures += 1;
      entry.lastFailureAt = now;
      entry.lockedUntil = lockAfterFailure(this.rule, entry.failures, entry.lockedUntil, now);
    } else if (outcome === "success" && clearOnSuccess) {
      Object.assign(entry, { failures: 0, lastFailureAt: 0, lockedUntil: 0 });
    }
    if (entry.inFlight === 0 && entry.failures === 0) this.#entries.delete(key);
    else this.#keep(key, entry);
  }

  #keep(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (this.#entries.size > this.maxKeys) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }
}

/** The store of one process: nothing is kept across a restart. */
export class MemorySignInAttempts implements SignInAttempts {
  readonly #loginIds: LockBook;
  readonly #addresses: LockBook;

  constructor(
    rules: { loginId: LockRule; address: LockRule },
    now: () => number = Date.now,
    maxKeys = MAX_KEYS,
  ) {
    this.#loginIds = new LockBook(rules.loginId, now, maxKeys);
    this.#addresses = new LockBook(rules.address, now, maxKeys);
  }

  async begin(keys: AttemptKeys): Promise<AttemptPass | undefined> {
    if (!this.#loginIds.admits(keys.loginId) || !this.#addresses.admits(keys.address)) return undefined;
    this.#loginIds.enter(keys.loginId);
    this.#addresses.enter(keys.address);
    let finished = false;
    return {
      finish: async (outcome) => {
        if (finished) return;
        finished = true;
        // A success clears the account's count, never the address's: an account of one's own would
        // otherwise let one address guess at others' without end.
        this.#loginIds.leave(keys.loginId, outcome, true);
        this.#addresses.leave(keys.address, outcome, false);
      },
    };
  }
}

/**
 * The address that failures are counted by: an IPv4 address as it is (an IPv4-mapped IPv6 one too), an
 * IPv6 address by its /64, the least a single host is given, so that one host cannot change its
 * address for each guess.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!plain.includes(":")) return plain;
  const groups = ipv6Groups(plain);
  return groups === undefined ? plain : `${groups.slice(0, 4).join(":")}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros; none for a text that is no address. */
function ipv6Groups(address: string): string[] | undefined {
  const halves = address.split("::");
  if (halves.length > 2) return undefined;
  const read = (half: string | undefined) => (half === undefined || half === "" ? [] : half.split(":"));
  const head = read(halves[0]);
  const tail = read(halves[1]);
  const last = tail.at(-1) ?? head.at(-1);
  // A dotted IPv4 end stands for the last two groups.
  const dotted = last?.includes(".") ? 1 : 0;
  const missing = 8 - head.length - tail.length - dotted;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array.from({ length: halves.length === 1 ? 0 : missing }, () => "0"), ...tail];
  if (!groups.slice(0, 4).every((group) => /^[0-9a-f]{1,4}$/.test(group))) return undefined;
  return groups.map((group) => (group.includes(".") ? group : group.replace(/^0+(?=.)/, "")));
}
