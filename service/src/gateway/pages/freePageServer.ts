/**
 * The server pages of the free pages that cost points. The gate only says whether the user can pay;
 * the points are taken here, when the page is served, once per page and service day.
 */
import type { GatewayAnswer, GatewayHandler } from "../handler.ts";
import { type ChargeOutcome, chargeOnce } from "./freePageCharges.ts";
import { FREE_PAGES, type FreePageRow } from "./freePages.ts";
import { pageView, signedIn, signInAgain } from "./pageAnswer.ts";

type Shown = Extract<ChargeOutcome, { kind: "charged" | "paid" }>;

const NOTES: Record<Shown["kind"], (page: FreePageRow, points: number) => string> = {
  charged: (page, points) =>
    `${page.cost}ポイントを使いました（残り${points}pt）。今日は何度でもご覧いただけます。`,
  paid: (_page, points) => `今日はご購入済みです（残り${points}pt）。`,
};

function refusal(
  page: FreePageRow,
  outcome: Exclude<ChargeOutcome, Shown>,
): { heading: string; text: string } {
  if (outcome.kind === "short") {
    return {
      heading: "ポイントが足りません",
      text: `このページを見るには${page.cost}ポイントが必要です（保有${outcome.points}pt）。`,
    };
  }
  return { heading: "ご利用が停止されています", text: "ポイントを使うページは、現在ご利用いただけません。" };
}

function answer(page: FreePageRow, outcome: Exclude<ChargeOutcome, { kind: "noUser" }>): GatewayAnswer {
  const head = { title: page.title, back: true };
  if (outcome.kind === "charged" || outcome.kind === "paid") {
    return pageView("free_page", head, {
      shown: true,
      lead: page.lead,
      sections: page.sections,
      note: NOTES[outcome.kind](page, outcome.points),
    });
  }
  return pageView("free_page", head, { shown: false, refusal: refusal(page, outcome) });
}

function costedFreePage(page: FreePageRow): GatewayHandler {
  return async (request) => {
    const signIn = await signedIn(request);
    if (signIn === undefined) return signInAgain();
    const outcome = await chargeOnce(request.db, signIn.user.id, page, new Date());
    return outcome.kind === "noUser" ? signInAgain() : answer(page, outcome);
  };
}

/** fp/apl_<name> of every free page with a cost. */
export const costedFreePages: Readonly<Record<string, GatewayHandler>> = Object.fromEntries(
  FREE_PAGES.filter((page) => page.cost > 0).map((page) => [page.name, costedFreePage(page)]),
);
