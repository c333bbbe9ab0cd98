/**
 * What the user list pages show around their rows, the same for the template's data and the server
 * page: the header's tabs, the search form with its choices (chosen as the search being shown), the
 * labels of the marks and the option menu, and the address of the first page of rows.
 */
import { findArea, REGIONS } from "../data/areas.ts";
import { GENRES } from "../data/genres.ts";
import { choicesFor, NOT_SAYING, PROFILE_ITEMS } from "../data/profileItems.ts";
import { SEXES, type Sex, sexOfStored } from "../data/sexes.ts";
import type { User } from "../db/schema.ts";
import { RELATION_LABELS } from "../relations/labels.ts";
import { MAIN_TABS } from "../relations/pageData.ts";
import type { SearchConditions } from "./conditions.ts";
import { firstPageAddress } from "./firstPage.ts";
import { type ListMode, PAGE_SIZES } from "./search.ts";

/** The four list pages: each mode before and after registration. */
export interface ListPageKind {
  page: string;
  mode: ListMode;
  prelogin: boolean;
}

export const LIST_PAGES: readonly ListPageKind[] = [
  { page: "apl_dashboard", mode: "list", prelogin: false },
  { page: "apl_prelogin_dashboard", mode: "list", prelogin: true },
  { page: "apl_prof_image_list", mode: "image", prelogin: false },
  { page: "apl_prelogin_prof_image_list", mode: "image", prelogin: true },
];

const TITLES: Readonly<Record<ListMode, string>> = { list: "みんなの掲示板", image: "写真でさがす" };

/** Cells per row of the photo grid. */
export const CELLS_PER_ROW = 3;

/** The option of a select that sets no condition; the app shows the host's own label in its place. */
export const NOT_CHOSEN = "指定しない";

/** The tabs before registration: the two lists, and registration for everything else. */
export const PRELOGIN_TABS = [
  { page: "apl_prelogin_dashboard", label: "さがす" },
  { page: "apl_prelogin_prof_image_list", label: "写真" },
  { page: "apl_regist_user", label: "登録" },
] as const;

/** Types rather than interfaces, so that the page data counts as JSON. */
type Tab = {
  href: string;
  label: string;
  current: boolean;
};

/** The tabs of the main pages; their links carry the pair on, as the other main pages' do. */
function tabsFor(kind: ListPageKind, pair: string): Tab[] {
  const rows: readonly { page: string; label: string }[] = kind.prelogin ? PRELOGIN_TABS : MAIN_TABS;
  const query = pair === "" ? "" : `?${pair}`;
  return rows.map(({ page, label }) => ({ href: `${page}.asp${query}`, label, current: page === kind.page }));
}

type Option = {
  value: string;
  text: string;
  selected: boolean;
};

const option = (value: string, text: string, chosen: string | undefined): Option => ({
  value,
  text,
  selected: value === (chosen ?? ""),
});

/** The profile item selects of the form, `pr<NN>_<sex>`, each with the choices of its sex. */
function profileSelects(conditions: SearchConditions) {
  const sexes: readonly Sex[] = ["0", "1"];
  return sexes.flatMap((sex) =>
    PROFILE_ITEMS.flatMap((item) => {
      const choices = choicesFor(item.key, sex).filter(([value]) => value !== NOT_SAYING[0]);
      if (choices.length === 0) return [];
      // A chosen item belongs to the sex searched for.
      const chosen = conditions.sex === sex ? conditions.profile[item.key] : undefined;
      return [
        {
          id: `${item.key}_${sex}`,
          label: item.label,
          options: [
            option("99", NOT_CHOSEN, chosen ?? "99"),
            ...choices.map(([value, text]) => option(value, text, chosen)),
          ],
        },
      ];
    }),
  );
}

/** The choices of the search form, each marked chosen as `conditions` ask. */
export function searchForm(conditions: SearchConditions) {
  const area = conditions.area;
  return {
    sexes: [
      option("99", NOT_CHOSEN, conditions.sex ?? "99"),
      ...SEXES.map(({ value, label }) => option(value, label, conditions.sex)),
    ],
    areaNone: option("", NOT_CHOSEN, area),
    regions: REGIONS.map((region) => ({
      name: region.name,
      areas: region.areas.map(({ id, name }) => option(id, name, area)),
    })),
    localAreas: [
      option("", NOT_CHOSEN, conditions.localArea),
      ...(findArea(area)?.localAreas ?? []).map(({ id, name }) => option(id, name, conditions.localArea)),
    ],
    genres: [
      option("", NOT_CHOSEN, conditions.genre),
      ...GENRES.map(({ id, name }) => option(id, name, conditions.genre)),
    ],
    profileItems: profileSelects(conditions),
    searchID: conditions.userId === undefined ? "" : String(conditions.userId),
    searchName: conditions.name ?? "",
  };
}

export interface ListPageRequest {
  kind: ListPageKind;
  /** The user of the request's pair and the token it came with; none before sign-in. */
  viewer: { user: User; token: string } | undefined;
  conditions: SearchConditions;
  serviceRoot: string;
  /** The design and app ids as the request carried them. */
  ids: readonly (readonly [string, string])[];
  now: Date;
}

/** Everything the page shows but its rows; plain data, so that it also serves as a template's data. */
export function listPageData(request: ListPageRequest) {
  const { kind, viewer, conditions } = request;
  const pair = viewer === undefined ? { Q: "", id: "" } : { Q: viewer.token, id: String(viewer.user.id) };
  // With no sex of one's own given, the form shows the women's items first, as it does to men.
  const mysex = (viewer === undefined ? undefined : sexOfStored(viewer.user.sex)) ?? "0";
  return {
    page: kind.page,
    prelogin: kind.prelogin,
    grid: kind.mode === "image",
    title: TITLES[kind.mode],
    Q: pair.Q,
    myid: pair.id,
    mysex,
    tabs: tabsFor(kind, viewer === undefined ? "" : `Q=${encodeURIComponent(pair.Q)}&id=${pair.id}`),
    labels: RELATION_LABELS,
    nextHref: firstPageAddress({
      serviceRoot: request.serviceRoot,
      mode: kind.mode,
      pair,
      conditions,
      now: request.now,
      ids: request.ids,
    }),
    pageSize: PAGE_SIZES[kind.mode],
    perLine: CELLS_PER_ROW,
    now: { area: conditions.area ?? "", genre: conditions.genre ?? "", sex: conditions.sex ?? "99" },
    form: searchForm(conditions),
  };
}

export type ListPageData = ReturnType<typeof listPageData>;
