/**
 * The template data of the user list pages: `ReplaceData` for the header, the search form and the
 * "next" link, and in `ContentData` the first page of rows, with the login bonus when it is due.
 */
import { firstLoadBonus } from "../../discovery/firstLoad.ts";
import { listAnswer } from "../../discovery/listAnswer.ts";
import { LIST_PAGES, type ListPageData, type ListPageKind, listPageData } from "../../discovery/listPage.ts";
import { listPageContext } from "../../discovery/listRequest.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

/** No object the app can bind or follow: it shows its error and falls back to the held pair. */
const EMPTY_ANSWER = { result: false };

type SearchForm = ListPageData["form"];
type Option = SearchForm["sexes"][number];

/** The value of the option marked chosen; a select without one shows its first. */
function chosenValue(options: readonly Option[]): string {
  return (options.find((option) => option.selected) ?? options[0])?.value ?? "";
}

/**
 * The search form as the template's data. Its choices are plain markup in the template, so the data
 * only names the value chosen in each select (by the select's id) and brings the local areas of the
 * chosen area, as [id, name] pairs as the local area request answers them; the app puts them in.
 */
export function templateSearchForm(form: SearchForm) {
  const chosen: Record<string, string> = {
    searchSex: chosenValue(form.sexes),
    area: chosenValue([form.areaNone, ...form.regions.flatMap((region) => region.areas)]),
    localArea: chosenValue(form.localAreas),
    genre: chosenValue(form.genres),
  };
  for (const item of form.profileItems) chosen[item.id] = chosenValue(item.options);
  return {
    chosen,
    // The template holds the option that sets no condition.
    localAreas: form.localAreas
      .filter((option) => option.value !== "")
      .map(({ value, text }) => [value, text]),
    searchID: form.searchID,
    searchName: form.searchName,
  };
}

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
    const data = listPageData({ kind, ...page, serviceRoot: context.serviceRoot, now });
    return json({
      ReplaceData: { ...data, form: templateSearchForm(data.form) },
      ContentData: bonus === undefined ? content : { ...content, loginbonus: { ...bonus } },
    });
  };
}

export const pages: Readonly<Record<string, ModeTable>> = Object.fromEntries(
  LIST_PAGES.map((kind) => [kind.page, { "": listTemplateData(kind) }]),
);
