/**
 * Page names that hand over to something other than a page in the document: the native chat screens
 * and the bulk-send selection. Their owners provide them; until then the name is routed as a page.
 */
export type HandOver = (partnerId?: unknown, partnerName?: unknown) => void;

const handovers = new Map<string, HandOver>();

export function provideHandOver(
  pageName: "apl_chat" | "apl_random_chat" | "apl_send_bulkChat",
  action: HandOver,
) {
  handovers.set(pageName, action);
}

export function handOver(pageName: string): HandOver | undefined {
  return handovers.get(pageName);
}
