/**
 * Page names that hand over to something other than a page in the document: the native chat screens
 * and the bulk-send selection. Their owners provide them, or stand-ins that load the owner first; a
 * name with neither is routed as a page.
 */
import { TOAST_CONNECTION_ERROR } from "../frame/gateway.ts";
import { showToast } from "../frame/util.ts";

export type HandOver = (partnerId?: unknown, partnerName?: unknown) => void;

const handovers = new Map<string, HandOver>();

export type HandOverName = "apl_chat" | "apl_random_chat" | "apl_send_bulkChat";

export function provideHandOver(pageName: HandOverName, action: HandOver) {
  handovers.set(pageName, action);
}

/**
 * Stands in for hand-overs whose owner has not loaded yet: asking for one loads the owner, which
 * provides the real one, and then hands over with the same arguments.
 */
export function provideLazyHandOvers(pageNames: readonly HandOverName[], load: () => Promise<unknown>): void {
  for (const pageName of pageNames) {
    if (handovers.has(pageName)) continue;
    const standIn: HandOver = (...args) => {
      void load().then(
        () => {
          const action = handovers.get(pageName);
          if (action !== standIn) action?.(...args);
        },
        () => showToast(TOAST_CONNECTION_ERROR),
      );
    };
    handovers.set(pageName, standIn);
  }
}

export function handOver(pageName: string): HandOver | undefined {
  return handovers.get(pageName);
}
