/** The settings of the operator's console: off without a password. */
import { randomBytes } from "node:crypto";

export interface AdminSettings {
  /** The operator's password; none: the console is off and /admin/ answers 404. */
  password: string | undefined;
  /** Signs the console's cookies. Default: random at every start, which signs every operator out. */
  sessionSecret: string;
  /** How long a sign-in lasts. */
  sessionMs: number;
  /** Wrong passwords from one address that cost nothing; each one after them doubles the wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
}

export function resolveAdminSettings(options: Partial<AdminSettings> = {}): AdminSettings {
  return {
    password: options.password === "" ? undefined : options.password,
    sessionSecret: options.sessionSecret || randomBytes(32).toString("base64url"),
    sessionMs: options.sessionMs ?? 12 * 60 * 60 * 1000,
    freeFailures: options.freeFailures ?? 3,
    firstDelayMs: options.firstDelayMs ?? 2000,
    maxDelayMs: options.maxDelayMs ?? 5 * 60 * 1000,
  };
}

/** ADMIN_PASSWORD and ADMIN_SESSION_SECRET; each is left out when unset. */
export function readAdminEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Partial<AdminSettings> {
  const secret = env.ADMIN_SESSION_SECRET;
  if (secret !== undefined && secret !== "" && secret.length < 32)
    throw new Error("ADMIN_SESSION_SECRET must be at least 32 characters long.");
  return {
    ...(env.ADMIN_PASSWORD ? { password: env.ADMIN_PASSWORD } : {}),
    ...(secret ? { sessionSecret: secret } : {}),
  };
}
