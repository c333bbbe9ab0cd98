/** The settings of signing in: how long a token lasts, and how password guessing is slowed. */

// biome-ignore lint/complexity/noBannedTypes: filled in with the sign-in rules
export type AuthSettings = {};

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {};

export function resolveAuthSettings(options: Partial<AuthSettings> = {}): AuthSettings {
  return { ...DEFAULT_AUTH_SETTINGS, ...options };
}
