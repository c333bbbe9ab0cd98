/**
 * The server pages of the latest users, the friend list and another user's profile. The list pages
 * come with empty sections, which the app fills with the gateway modes; the profile comes whole, and
 * the app asks for the marks again with `getprof`.
 */
import { RELATION_LABELS, SECTION_HEADINGS } from "../../relations/labels.ts";
import {
  type ListSections,
  listSections,
  MAIN_TABS,
  mainLinks,
  PAGE_TITLES,
  pageViewer,
  profilePageData,
  type RelationPage,
} from "../../relations/pageData.ts";
import { renderView } from "../../views/render.ts";
import { type GatewayHandler, html } from "../handler.ts";
import { type SignedIn, signInAgain } from "./pageAnswer.ts";

interface Head {
  page: RelationPage;
  back: boolean;
  reload: boolean;
}

function headOf(signIn: SignedIn, { page, back, reload }: Head) {
  const links = mainLinks(signIn);
  const tabs = MAIN_TABS.map((tab) => ({
    label: tab.label,
    href: links[tab.key],
    current: tab.page === page,
  }));
  return { title: PAGE_TITLES[page], back, reload, tabs };
}

type SectionKey = keyof typeof SECTION_HEADINGS;

interface ListPageRow {
  page: "apl_latestuser" | "apl_friendlist";
  /** The page's own section first. */
  order: readonly SectionKey[];
  hint: string;
  /** What the menu offers at first: the app relabels it for the entry pressed. */
  friendLabel: string;
}

const LIST_PAGES: readonly ListPageRow[] = [
  {
    page: "apl_latestuser",
    order: ["latest", "friends"],
    hint: "見出しをタップすると一覧を開閉できます。相手をタップするとチャット、長押しでメニューが開きます。",
    friendLabel: RELATION_LABELS.doFriend,
  },
  {
    page: "apl_friendlist",
    order: ["friends", "latest"],
    hint: "見出しをタップすると一覧を開閉できます。友達をタップするとチャット、長押しでメニューが開きます。",
    friendLabel: RELATION_LABELS.unFriend,
  },
];

function sectionsOf(row: ListPageRow, counts: ListSections["counts"]) {
  return row.order.map((key) => ({
    ...SECTION_HEADINGS[key],
    count: counts[key],
    // The friend list's own friends are the ones the user orders by hand.
    sortable: key === "friends" && row.page === "apl_friendlist",
  }));
}

function listPage(row: ListPageRow): GatewayHandler {
  return async ({ fields, db, context }) => {
    const signIn = await pageViewer(db, (name) => fields.get(name));
    if (signIn === undefined) return signInAgain();
    const { counts } = await listSections(db, signIn.user, context.serviceRoot, new Date());
    return html(
      renderView("pages/relation_lists", {
        ...headOf(signIn, { page: row.page, back: false, reload: true }),
        labels: RELATION_LABELS,
        sections: sectionsOf(row, counts),
        hint: row.hint,
        friendLabel: row.friendLabel,
      }),
    );
  };
}

/** The user shown is the request parameter list's `toid`. */
const apl_profview: GatewayHandler = async ({ fields, db, context }) => {
  const signIn = await pageViewer(db, (name) => fields.get(name));
  if (signIn === undefined) return signInAgain();
  const shown = await profilePageData(db, signIn.user, fields.get("toid"), context.serviceRoot);
  return html(
    renderView("pages/profview", {
      ...headOf(signIn, { page: "apl_profview", back: true, reload: false }),
      labels: RELATION_LABELS,
      marks: { block: RELATION_LABELS.blockMark, friend: RELATION_LABELS.friendMark },
      ...shown,
    }),
  );
};

export const relationPages: Readonly<Record<string, GatewayHandler>> = {
  ...Object.fromEntries(LIST_PAGES.map((row) => [row.page, listPage(row)])),
  apl_profview,
};
