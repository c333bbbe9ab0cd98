/**
 * My page as a server page: the summary comes whole, and the app asks for it again with
 * `getprofformypage`, which also brings the login bonus.
 */
import { MAIN_TABS, mainLinks, pageViewer } from "../../relations/pageData.ts";
import { MY_PAGE_MENU, myPageData } from "../../users/myPage.ts";
import { renderView } from "../../views/render.ts";
import { myPageMenuLinks } from "../app_apis/apl_mypage.ts";
import { type GatewayHandler, html } from "../handler.ts";
import { signInAgain } from "./pageAnswer.ts";

const TITLE = "マイページ";

/** The import menu's choices: what the picture is for, and where it comes from. */
const UPLOAD_MENU = [
  { label: "プロフィール画像", mode: "profile" },
  { label: "年齢確認用の画像", mode: "age_certify" },
].map((group) => ({
  ...group,
  sources: [
    { value: "camera", label: "カメラで撮影する" },
    { value: "gallery", label: "ギャラリーから選ぶ" },
  ],
}));

export const apl_mypage: GatewayHandler = async ({ fields, db, context }) => {
  const signIn = await pageViewer(db, (name) => fields.get(name));
  if (signIn === undefined) return signInAgain();
  const links = mainLinks(signIn);
  const menuLinks = myPageMenuLinks(signIn);
  return html(
    renderView("pages/mypage", {
      title: TITLE,
      back: false,
      reload: true,
      tabs: MAIN_TABS.map((tab) => ({
        label: tab.label,
        href: links[tab.key],
        current: tab.page === "apl_mypage",
      })),
      mypage: await myPageData(db, signIn.user, context.serviceRoot),
      menu: MY_PAGE_MENU.map((row) => ({ label: row.label, href: menuLinks[row.key] })),
      uploadMenu: UPLOAD_MENU,
    }),
  );
};
