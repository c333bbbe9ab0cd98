/**
 * The order of the friend list that the user chose by hand: user ids joined by ",", kept in local
 * storage by the sortable list widget. The friend list only reads it.
 */

export const FRIEND_ORDER_KEY = "friendListOrder";

/** The stored ids in order, each once; none when nothing is stored. */
export function parseFriendOrder(stored: string | null | undefined): string[] {
  if (stored === null || stored === undefined || stored === "") return [];
  return [...new Set(stored.split(",").filter((id) => id !== ""))];
}

/**
 * The records in the stored order: those whose id is stored come first, in the stored order, and the
 * others follow in the order given. Stored ids that no record has are passed over.
 */
export function orderByStored<T>(
  records: readonly T[],
  idOf: (record: T) => string,
  stored: readonly string[],
): T[] {
  const rank = new Map(stored.map((id, index) => [id, index]));
  const named = records.filter((record) => rank.has(idOf(record)));
  const others = records.filter((record) => !rank.has(idOf(record)));
  // A stable sort keeps records that share an id in the order given.
  named.sort((a, b) => (rank.get(idOf(a)) ?? 0) - (rank.get(idOf(b)) ?? 0));
  return [...named, ...others];
}

/** The order as the widget stored it. */
export function storedFriendOrder(): string[] {
  return parseFriendOrder(localStorage.getItem(FRIEND_ORDER_KEY));
}
