/**
 * The template data of the user list pages: `ReplaceData` for the header, the search form and the
 * "next" link, and in `ContentData` the first page of rows, with the login bonus when it is due.
 */
import { firstLoadBonus } from "../../discovery/firstLoad.ts";
import { listAnswer } from "../../discovery/listAnswer.ts";
import { LIST_PAGES, type ListPageKind, listPageData } from "../../discovery/listPage.ts";
import { listPageContext } from "../../discovery/listRequest.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

/** No object the app can bind or follow: it shows its error and falls back to the held pair. */
const EMPTY_ANSWER = { result: false };

function listTemplateData(kind: ListPageKind): GatewayHandler {
  return async ({ fields, db, settings, context }) => {
    const page = await listPageContext(db, { fields }, kind);
    if (page === undefined) return json(EMPTY_ANSWER);
    const now = new Date();
    const viewer = page.viewer?.user;
    const content = await listAnswer(db, {
      viewerId: viewer?.id,
      conditions: page.conditions,
      paging: { last: 0, page: 1, before: now },
      mode: kind.mode,
      serviceRoot: context.serviceRoot,
    });
    const bonus = await firstLoadBonus(db, viewer, page.read, now, settings.discovery.loginBonusPoints);
    return json({
      ReplaceData: listPageData({ kind, ...page, serviceRoot: context.serviceRoot, now }),
      ContentData: bonus === undefined ? content : { ...content, loginbonus: { ...bonus } },
    });
  };
}

export const pages: Readonly<Record<string, ModeTable>> = Object.fromEntries(
  LIST_PAGES.map((kind) => [kind.page, { "": listTemplateData(kind) }]),
);
