/**
 * The help pages: the help menu with the inquiry form, the terms, the privacy policy and the legal
 * notice (each before sign-in and, as apl_help_in_*, inside the app after it), and the tab page.
 */
import { BLANK_INQUIRY, INQUIRY_CATEGORIES, MAX_MESSAGE } from "../../static/inquiry.ts";
import type { GatewayHandler } from "../handler.ts";
import { pageView } from "./pageAnswer.ts";

const HELP_TEXTS: readonly { text: string; title: string }[] = [
  { text: "kiyaku", title: "利用規約" },
  { text: "privacy", title: "プライバシーポリシー" },
  { text: "tokusyou", title: "特定商取引法に基づく表記" },
];

/** apl_help_<text> and apl_help_in_<text>: the same text, with links for before or after sign-in. */
export const helpTextPages: Readonly<Record<string, GatewayHandler>> = Object.fromEntries(
  HELP_TEXTS.flatMap(({ text, title }) => [
    [`apl_help_${text}`, () => pageView("help_text", { title, back: true }, { text, inApp: false })],
    [`apl_help_in_${text}`, () => pageView("help_text", { title, back: true }, { text, inApp: true })],
  ]),
);

/** The inquiry form loads in the embedded frame: its action is a web page, not an app page. */
export const apl_help: GatewayHandler = ({ context }) =>
  pageView(
    "help",
    { title: "ヘルプ", back: true },
    {
      inquiry: {
        action: `${context.serviceRoot}web/inquiry`,
        categories: INQUIRY_CATEGORIES,
        maxMessage: MAX_MESSAGE,
        values: BLANK_INQUIRY,
      },
    },
  );

const TABS: readonly { label: string; heading: string; texts: readonly string[] }[] = [
  {
    label: "お知らせ",
    heading: "お知らせ",
    texts: [
      "今週は「はじめまして週間」を開催しています。新しく登録した人にあいさつしてみましょう。",
      "メンテナンスの予定はありません。",
    ],
  },
  {
    label: "使い方",
    heading: "はじめての使い方",
    texts: [
      "トップのリストから気になる人を選ぶと、プロフィールを見られます。",
      "リストの人を長押しすると、友だちに追加したりブロックしたりできます。",
    ],
  },
  {
    label: "よくある質問",
    heading: "よくある質問",
    texts: [
      "Q. ポイントはどこで確認できますか？ A. ヘルプの「ポイント」で確認できます。",
      "Q. 退会したいときは？ A. 設定メニューの「退会」から手続きできます。",
    ],
  },
];

export const apl_tabslider: GatewayHandler = () =>
  pageView("tabslider", { title: "お知らせと使い方", back: false }, { tabs: TABS });

/** Any page name the service has no page for. */
export const unknownPage: GatewayHandler = () =>
  pageView("not_found", { title: "ページが見つかりません", back: true });
