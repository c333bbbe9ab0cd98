/**
 * The server pages of the user lists: the same markup as their templates, rendered with the search to
 * show; the app then asks the "next" link's address for the first rows.
 */
import { LIST_PAGES, type ListPageKind, listPageData } from "../../discovery/listPage.ts";
import { listPageContext } from "../../discovery/listRequest.ts";
import { renderView } from "../../views/render.ts";
import { type GatewayHandler, html } from "../handler.ts";
import { signInAgain } from "./pageAnswer.ts";

function listServerPage(kind: ListPageKind): GatewayHandler {
  return async ({ fields, db, context }) => {
    const page = await listPageContext(db, { fields }, kind);
    if (page === undefined) return signInAgain();
    const data = listPageData({ kind, ...page, serviceRoot: context.serviceRoot, now: new Date() });
    return html(renderView("pages/user_list", { ...data, back: false, reload: true }));
  };
}

export const listPages: Readonly<Record<string, GatewayHandler>> = Object.fromEntries(
  LIST_PAGES.map((kind) => [kind.page, listServerPage(kind)]),
);
