/**
 * Failed sign-ins counted in Redis, so that every gateway process behind one address locks a login id
 * or an address after the same failures, wherever each failure was sent. The rules and answers are the
 * memory store's. Each key is a hash (its failures, the end of its lock-out) that expires a window
 * after its last failure or the end of its lock-out, whichever is later: then nothing of it counts.
 *
 * Attempts in flight are counted by each process on its own: they last as long as one password check,
 * and a process that stopped during one would otherwise leave its key held up in Redis.
 *
 * While Redis does not answer, attempts are counted in this process's memory (`fallback`): a sign-in
 * still works, and still locks out guessing sent to this process, rather than failing.
 */
import type { Redis } from "ioredis";
import type { LockRule } from "./settings.ts";
import {
  type AttemptKeys,
  type AttemptOutcome,
  type AttemptPass,
  admits,
  type LockState,
  type SignInAttempts,
} from "./signInAttempts.ts";

/**
 * One failure of each key, its count and its lock-out set in one step, so that two processes failing
 * the same key at once both count. KEYS: the keys. ARGV: now, then per key its rule's failures,
 * windowMs, firstLockMs and maxLockMs.
 */
const FAILURE_SCRIPT = `
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  local at = 1 + (i - 1) * 4
  local limit = tonumber(ARGV[at + 1])
  local window = tonumber(ARGV[at + 2])
  local first = tonumber(ARGV[at + 3])
  local longest = tonumber(ARGV[at + 4])
  local failures = redis.call('HINCRBY', key, 'failures', 1)
  local lockedUntil = tonumber(redis.call('HGET', key, 'lockedUntil')) or 0
  local past = failures - limit
  if past >= 0 then
    lockedUntil = now + math.min(longest, first * 2 ^ past)
    redis.call('HSET', key, 'lockedUntil', string.format('%d', lockedUntil))
  end
  redis.call('PEXPIREAT', key, string.format('%d', math.max(now, lockedUntil) + window))
end
return 1
`;

export interface SharedAttemptsLog {
  warn(object: object, message: string): void;
  info(object: object, message: string): void;
}

/** Attempts being checked in this process, by key. */
class InFlight {
  readonly #counts = new Map<string, number>();

  of(key: string): number {
    return this.#counts.get(key) ?? 0;
  }

  enter(key: string): void {
    this.#counts.set(key, this.of(key) + 1);
  }

  leave(key: string): void {
    const left = this.of(key) - 1;
    if (left > 0) this.#counts.set(key, left);
    else this.#counts.delete(key);
  }
}

export class RedisSignInAttempts implements SignInAttempts {
  readonly #inFlight = new InFlight();
  #down = false;

  constructor(
    private readonly redis: Redis,
    private readonly rules: { loginId: LockRule; address: LockRule },
    /** Where attempts are counted while Redis does not answer. */
    private readonly fallback: SignInAttempts,
    private readonly log: SharedAttemptsLog,
    /** Put before every key, so that several services (or tests) can share one Redis. */
    private readonly keyPrefix: string,
    private readonly now: () => number = Date.now,
  ) {}

  #keysOf(keys: AttemptKeys): [string, string] {
    return [
      `${this.keyPrefix}signin:login:${keys.loginId}`,
      `${this.keyPrefix}signin:address:${keys.address}`,
    ];
  }

  async begin(keys: AttemptKeys): Promise<AttemptPass | undefined> {
    const [loginKey, addressKey] = this.#keysOf(keys);
    let states: [LockState, LockState];
    try {
      states = await Promise.all([this.#state(loginKey), this.#state(addressKey)]);
      this.#up();
    } catch (error) {
      this.#lost(error);
      return this.fallback.begin(keys);
    }
    const now = this.now();
    if (
      !admits(this.rules.loginId, states[0], this.#inFlight.of(loginKey), now) ||
      !admits(this.rules.address, states[1], this.#inFlight.of(addressKey), now)
    )
      return undefined;
    this.#inFlight.enter(loginKey);
    this.#inFlight.enter(addressKey);
    let finished = false;
    return {
      finish: async (outcome) => {
        if (finished) return;
        finished = true;
        this.#inFlight.leave(loginKey);
        this.#inFlight.leave(addressKey);
        await this.#record(keys, loginKey, addressKey, outcome);
      },
    };
  }

  async #state(key: string): Promise<LockState> {
    const [failures, lockedUntil] = await this.redis.hmget(key, "failures", "lockedUntil");
    return { failures: Number(failures ?? 0), lockedUntil: Number(lockedUntil ?? 0) };
  }

  async #record(keys: AttemptKeys, loginKey: string, addressKey: string, outcome: AttemptOutcome) {
    if (outcome === "unchecked") return;
    try {
      if (outcome === "success") {
        // The account's count only: an account of one's own must not clear its address's guesses.
        await this.redis.del(loginKey);
      } else {
        const { loginId, address } = this.rules;
        await this.redis.eval(
          FAILURE_SCRIPT,
          2,
          loginKey,
          addressKey,
          this.now(),
          ...[loginId, address].flatMap((rule) => [
            rule.failures,
            rule.windowMs,
            rule.firstLockMs,
            rule.maxLockMs,
          ]),
        );
      }
      this.#up();
    } catch (error) {
      this.#lost(error);
      // Not lost: the failure counts in this process at least.
      const pass = await this.fallback.begin(keys);
      await pass?.finish(outcome);
    }
  }

  #up(): void {
    if (!this.#down) return;
    this.#down = false;
    this.log.info({}, "sign-in attempts are counted in Redis again");
  }

  /** Once per outage; the error's code only, as its text may name the server's address. */
  #lost(error: unknown): void {
    if (this.#down) return;
    this.#down = true;
    const code = (error as { code?: unknown } | undefined)?.code;
    this.log.warn(
      typeof code === "string" ? { code } : {},
      "Redis does not answer: sign-in attempts are counted in this process's memory",
    );
  }
}
