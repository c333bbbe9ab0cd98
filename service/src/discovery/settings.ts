/** The settings of the user lists: the bulk message limit, the login bonus and the demo population. */

export interface DemoPopulationSettings {
  /** The same seed makes the same users, messages and relations. */
  seed: number;
  users: number;
}

export interface DiscoverySettings {
  /** The most users one bulk message may address (`getsetting`). */
  bulkSendLimitCount: number;
  /** The points the login bonus gives once a service day. */
  loginBonusPoints: number;
  /** The demo users made beside the demo accounts; false makes none. */
  demoPopulation: DemoPopulationSettings | false;
}

export const DEFAULT_DISCOVERY_SETTINGS: DiscoverySettings = {
  bulkSendLimitCount: 10,
  loginBonusPoints: 10,
  demoPopulation: { seed: 20_240_611, users: 320 },
};

export function resolveDiscoverySettings(options: Partial<DiscoverySettings> = {}): DiscoverySettings {
  return { ...DEFAULT_DISCOVERY_SETTINGS, ...options };
}
