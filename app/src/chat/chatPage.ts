/**
 * What the launch from a notification needs to know of the chat page, apart from the page itself:
 * its name, its handler, and when a partner is the one on screen. Kept apart so that the launch, which
 * is in place from start-up on, does not bring the chat page's code with it.
 */
import { GetString } from "../frame/util.ts";

export const CHAT_PAGE = "apl_chat";
export const CHAT_HANDLER = "loadData_Chat";

/** Whether two user ids are the same by value: 57 and "57" are. */
export function sameUser(a: unknown, b: unknown): boolean {
  const x = GetString(a).trim();
  const y = GetString(b).trim();
  return x === y || (x !== "" && y !== "" && Number(x) === Number(y));
}
