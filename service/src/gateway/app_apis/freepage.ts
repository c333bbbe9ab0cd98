/**
 * The template data of the free pages: `TargetPage` (/p/fp/apl_<name>.asp) names the page. After sign-in
 * (apl_freepage) the pair is checked and a page with a cost shows only once it was paid that day, which
 * its server page does; before sign-in (apl_prelogin_freepage) only the pages meant for that show.
 */
import { type GatewayHandler, type JsonValue, json, type ModeTable } from "../handler.ts";
import { paidToday } from "../pages/freePageCharges.ts";
import { type FreePageRow, freePageOfTargetPage } from "../pages/freePages.ts";
import { pairQuery, signedIn } from "../pages/pageAnswer.ts";

/** Every key the free page templates read. */
function replaceData(page: FreePageRow, note: string): JsonValue {
  return {
    ReplaceData: {
      title: page.title,
      lead: page.lead,
      note,
      sections: page.sections.map(({ heading, text }) => ({ heading, text })),
    },
  };
}

/** No object the app can bind or follow: it shows its error toast and leaves the template unbound. */
const EMPTY_ANSWER: JsonValue = { result: false };

const PAID_NOTE = "今日はご購入済みです。";

const apl_freepage: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json(EMPTY_ANSWER);
  const { user } = signIn;
  const pair = pairQuery(signIn);
  const page = freePageOfTargetPage(request.fields.get("TargetPage"));
  if (page === undefined) return json({ Redirect: `redirect,apl_dashboard.asp?${pair}` });
  if (page.cost === 0) return json(replaceData(page, ""));
  // Coming back to a page with a cost (the back key skips the gate): only what was paid today shows.
  const paid = user.access_stopped === 0 && (await paidToday(request.db, user.id, page, new Date()));
  return json(paid ? replaceData(page, PAID_NOTE) : { Redirect: `redirect,apl_settle_menu.asp?${pair}` });
};

const apl_prelogin_freepage: GatewayHandler = ({ fields }) => {
  const page = freePageOfTargetPage(fields.get("TargetPage"));
  return json(page?.prelogin === true ? replaceData(page, "") : EMPTY_ANSWER);
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_freepage: { "": apl_freepage },
  apl_prelogin_freepage: { "": apl_prelogin_freepage },
};
