/**
 * The limit of a bulk message: the largest number of users one message may address, as the service's
 * settings answer gives it, and the caution that the send button shows instead of handing over.
 */
import { GetNumber } from "../frame/util.ts";

const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/** `BulkSendLimitCount` of a settings answer; none when the answer carries no number there. */
export function readBulkLimit(value: unknown): number | undefined {
  const limit =
    typeof value === "object" && value !== null ? Reflect.get(value, "BulkSendLimitCount") : undefined;
  if (typeof limit === "number") return Number.isFinite(limit) ? limit : undefined;
  if (typeof limit === "string" && DECIMAL.test(limit.trim())) return GetNumber(limit);
  return undefined;
}

/** Why the send button cautions instead of handing over. */
export type Caution = { kind: "none-selected" } | { kind: "over-limit"; limit: number };

/**
 * The caution for `count` selected users, or none when they may be handed over. Without a known limit
 * any number above 0 passes; a count equal to the limit passes.
 */
export function bulkCaution(count: number, limit: number | undefined): Caution | undefined {
  if (count === 0) return { kind: "none-selected" };
  if (limit !== undefined && limit < count) return { kind: "over-limit", limit };
  return undefined;
}

/** The caution's text from the host strings; the first "{Limit}" receives the limit. */
export function cautionText(caution: Caution, hostString: (key: string) => string): string {
  if (caution.kind === "none-selected") return hostString("msg_bulksend_not_selectuser");
  return hostString("msg_bulksend_limit").replace("{Limit}", String(caution.limit));
}
