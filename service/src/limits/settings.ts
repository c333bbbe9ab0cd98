/** The settings of the limits on requests that need no credential, and on stored texts. */

// biome-ignore lint/complexity/noBannedTypes: filled in with the request limits
export type LimitSettings = {};

export const DEFAULT_LIMIT_SETTINGS: LimitSettings = {};

export function resolveLimitSettings(options: Partial<LimitSettings> = {}): LimitSettings {
  return { ...DEFAULT_LIMIT_SETTINGS, ...options };
}
