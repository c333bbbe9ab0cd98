/** The settings of signing in: how long a token lasts, and how password guessing is slowed. */
import { DEFAULT_TOKEN_LIFETIME_MS } from "./credentials.ts";
import { MemorySignInAttempts, type SignInAttempts } from "./signInAttempts.ts";

/** When failed sign-ins of one key (a login id, or a client address) lock it. */
export interface LockRule {
  /** Failures within `windowMs` of each other that lock the key. */
  failures: number;
  /** How long a failure counts when no other follows it. */
  windowMs: number;
  /** The first lock-out; each failure after it doubles the next one. */
  firstLockMs: number;
  /** The longest lock-out. */
  maxLockMs: number;
}

export interface AuthSettings {
  /** How long a token holds without use; use moves its expiry on. Tokens keep the lifetime of their issue. */
  tokenLifetimeMs: number;
  /** Failed sign-ins of one login id. */
  perLoginId: LockRule;
  /** Failed sign-ins from one client address, whatever login ids they try. */
  perAddress: LockRule;
  /** Where the failures are counted. Default: the memory of this process, fresh at every start. */
  attempts: SignInAttempts;
}

const MINUTE_MS = 60 * 1000;

export const DEFAULT_LOGIN_ID_RULE: LockRule = {
  failures: 5,
  windowMs: 15 * MINUTE_MS,
  firstLockMs: MINUTE_MS,
  maxLockMs: 60 * MINUTE_MS,
};

export const DEFAULT_ADDRESS_RULE: LockRule = { ...DEFAULT_LOGIN_ID_RULE, failures: 20 };

function positive(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`auth.${name} must be a whole number above 0, not ${value}.`);
  }
  return value;
}

function checkedRule(name: string, rule: LockRule): LockRule {
  for (const [key, value] of Object.entries(rule)) positive(`${name}.${key}`, value);
  return rule;
}

export function resolveAuthSettings(options: Partial<AuthSettings> = {}): AuthSettings {
  const perLoginId = checkedRule("perLoginId", options.perLoginId ?? DEFAULT_LOGIN_ID_RULE);
  const perAddress = checkedRule("perAddress", options.perAddress ?? DEFAULT_ADDRESS_RULE);
  return {
    tokenLifetimeMs: positive("tokenLifetimeMs", options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS),
    perLoginId,
    perAddress,
    attempts: options.attempts ?? new MemorySignInAttempts({ loginId: perLoginId, address: perAddress }),
  };
}
