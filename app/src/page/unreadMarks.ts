/**
 * The unread chat marks of user entries, which the host empties when the user has read a partner's
 * messages elsewhere; an entry point of the host, so it is in place from start-up on.
 */
import { expose } from "../frame/globals.ts";

/** Empties the unread chat marks of every entry of the user; the host calls it. */
export function RemoveUnReadChatMsg(userId: unknown): void {
  const id = String(userId);
  for (const entry of document.querySelectorAll("[data-uid]")) {
    if (entry.getAttribute("data-uid") !== id) continue;
    for (const mark of entry.querySelectorAll(".UnReadChat")) mark.replaceChildren();
  }
}

expose({ RemoveUnReadChatMsg });
