/**
 * The gateway's writes that need no credential, and the limit that each counts against. Signing in
 * (`auth`) is not here: it is slowed per login id and per address inside its own mode.
 */
import type { GatewayTarget } from "../gateway/target.ts";
import type { LimitName } from "./settings.ts";

interface GatewayWrite {
  filename: string;
  mode: string;
  limit: LimitName;
}

const GATEWAY_WRITES: readonly GatewayWrite[] = [
  // A device that holds no pair: a new guest, or a fresh token for its own guest.
  { filename: "api_alt_gateway", mode: "firstlaunch", limit: "firstLaunch" },
  // Every registration, with a pair or without: one whose pair does not hold makes a new user too,
  // so a made-up pair must not pass uncounted.
  { filename: "api_user_registor", mode: "", limit: "registration" },
];

/** The limit that a gateway request counts against; none for a request that needs a credential. */
export function gatewayLimitOf(target: GatewayTarget, mode: string): LimitName | undefined {
  if (target.kind !== "script") return undefined;
  return GATEWAY_WRITES.find((write) => write.filename === target.filename && write.mode === mode)?.limit;
}
