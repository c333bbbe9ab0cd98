/**
 * The template data of the latest users, the friend list and another user's profile: only what is the
 * viewer's own, as the templates hold their titles and labels. The two list pages bind their tab links
 * (which carry the pair) and section counts, and get their own list as `ContentData`, in the shape of
 * the gateway mode's answer, with the login bonus when it is due; the profile binds the tab links and the
 * profile and gets the viewer's marks as `ContentData`.
 */
import { firstLoadBonus } from "../../discovery/firstLoad.ts";
import type { UserListAnswer } from "../../relations/answers.ts";
import {
  type ListSections,
  listSections,
  mainLinks,
  pageViewer,
  profilePageData,
} from "../../relations/pageData.ts";
import {
  type GatewayHandler,
  type GatewayRequest,
  type JsonValue,
  json,
  type ModeTable,
} from "../handler.ts";

/** No object the app can bind or follow: it shows its error toast and leaves the template unbound. */
const EMPTY_ANSWER: JsonValue = { result: false };

type ListPage = "apl_latestuser" | "apl_friendlist";

const OWN_LIST: Readonly<Record<ListPage, (sections: ListSections) => UserListAnswer>> = {
  apl_latestuser: (sections) => sections.latest,
  apl_friendlist: (sections) => sections.friends,
};

function listPageData(page: ListPage): GatewayHandler {
  return async (request: GatewayRequest) => {
    const read = (name: string) => request.fields.get(name);
    const signIn = await pageViewer(request.db, read);
    if (signIn === undefined) return json(EMPTY_ANSWER);
    const now = new Date();
    const sections = await listSections(request.db, signIn.user, request.context.serviceRoot, now);
    const points = request.settings.discovery.loginBonusPoints;
    const bonus = await firstLoadBonus(request.db, signIn.user, read, now, points);
    const own = OWN_LIST[page](sections);
    return json({
      ReplaceData: { links: mainLinks(signIn), counts: sections.counts },
      ContentData: bonus === undefined ? own : { ...own, loginbonus: { ...bonus } },
    });
  };
}

/** The user shown is the request parameter list's `toid`. */
const profViewData: GatewayHandler = async (request) => {
  const read = (name: string) => request.fields.get(name);
  const signIn = await pageViewer(request.db, read);
  if (signIn === undefined) return json(EMPTY_ANSWER);
  const shown = await profilePageData(request.db, signIn.user, read("toid"), request.context.serviceRoot);
  return json({
    ReplaceData: { links: mainLinks(signIn), profile: shown.profile },
    ContentData: {
      result: shown.profile.available,
      Blocked: shown.Blocked,
      Friend: shown.Friend,
      ...(shown.profile.available ? {} : { msg: shown.profile.notice }),
    },
  });
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_latestuser: { "": listPageData("apl_latestuser") },
  apl_friendlist: { "": listPageData("apl_friendlist") },
  apl_profview: { "": profViewData },
};
