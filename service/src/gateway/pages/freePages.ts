/**
 * The free pages ("fp/apl_" + a name) that the service offers, their cost and texts, and what the gate
 * decides for a user. One table serves the gate, the template data and the server page of each.
 */

export interface FreePageSection {
  heading: string;
  text: string;
}

export interface FreePageRow {
  /** "fp/apl_" + a name. */
  name: string;
  /** Points one view costs, at most once a day; 0 for a page without cost. */
  cost: number;
  /** The review prompt the page asks for; 0 for none. */
  reviewAlertId: number;
  /** Shown before sign-in: its template's `login_type` holds "0". */
  prelogin: boolean;
  title: string;
  lead: string;
  sections: readonly FreePageSection[];
}

export const FREE_PAGES: readonly FreePageRow[] = [
  {
    name: "fp/apl_event",
    cost: 0,
    reviewAlertId: 0,
    prelogin: false,
    title: "今週のイベント",
    lead: "今週は「はじめまして週間」。新しく登録した人に、最初のメッセージを送ってみませんか。",
    sections: [
      { heading: "期間", text: "毎週月曜日から日曜日まで開催しています。" },
      {
        heading: "参加のしかた",
        text: "トップの「新着」から気になる人を選び、あいさつのメッセージを送るだけで参加できます。",
      },
      {
        heading: "ご注意",
        text: "連絡先の交換や、お金のやり取りを持ちかけるメッセージは送らないでください。",
      },
    ],
  },
  {
    name: "fp/apl_review_event",
    cost: 0,
    reviewAlertId: 7,
    prelogin: false,
    title: "ご意見をお聞かせください",
    lead: "いつもご利用ありがとうございます。アプリの感想をぜひお聞かせください。",
    sections: [
      {
        heading: "レビューのお願い",
        text: "このあと表示される画面から、アプリの評価を書き込むことができます。いただいた声は今後の改善に役立てます。",
      },
      { heading: "お礼", text: "レビューを書いてくださった方に、特別な負担やお願いをすることはありません。" },
    ],
  },
  {
    name: "fp/apl_premium",
    cost: 50,
    reviewAlertId: 0,
    prelogin: false,
    title: "プレミアム占い",
    lead: "今日のあなたの出会い運を占います。",
    sections: [
      { heading: "今日の出会い運", text: "★★★★☆　話しかけるなら夕方から夜がおすすめです。" },
      {
        heading: "ラッキーアクション",
        text: "プロフィールの自己紹介を一行書き足すと、会話のきっかけが増えそうです。",
      },
      { heading: "相性のよい話題", text: "最近見た映画や、休日の過ごし方の話が盛り上がりそうです。" },
    ],
  },
  {
    name: "fp/apl_welcome",
    cost: 0,
    reviewAlertId: 0,
    prelogin: true,
    title: "はじめての方へ",
    lead: "登録は無料です。ニックネームと性別、地域を選ぶだけで始められます。",
    sections: [
      { heading: "さがす", text: "地域や年代で、話してみたい人を探せます。" },
      { heading: "話す", text: "気になる人にメッセージを送ってみましょう。" },
      {
        heading: "安心して使うために",
        text: "困ったときは、相手をブロックしたり、運営に通報したりできます。",
      },
    ],
  },
];

const BY_NAME: ReadonlyMap<string, FreePageRow> = new Map(FREE_PAGES.map((page) => [page.name, page]));

const GATE_PATH = /^\/(fp\/apl_[A-Za-z0-9_]+)\.asp$/;
const TARGET_PAGE = /^\/p\/(fp\/apl_[A-Za-z0-9_]+)\.asp$/;

export function freePageNamed(name: string | undefined): FreePageRow | undefined {
  return name === undefined ? undefined : BY_NAME.get(name);
}

/** The page of the gate's `FreePageName` (/fp/apl_event.asp). */
export function freePageOfGatePath(path: string | undefined): FreePageRow | undefined {
  return freePageNamed(path === undefined ? undefined : GATE_PATH.exec(path)?.[1]);
}

/** The page of a template data request's `TargetPage` (/p/fp/apl_event.asp). */
export function freePageOfTargetPage(path: string | undefined): FreePageRow | undefined {
  return freePageNamed(path === undefined ? undefined : TARGET_PAGE.exec(path)?.[1]);
}

/** What the gate knows of the user asking. */
export interface FreePageViewer {
  points: number;
  accessStopped: boolean;
  /** The user paid for this page earlier on the same service day. */
  paidToday: boolean;
}

/** The gate's process numbers, as the app reads them. */
export const PROCESS = { costsPoints: 0, shortOfPoints: 1, accessStopped: 2, noCost: 3 } as const;

export interface GateDecision {
  process_no: number;
  review_alert_id: number;
}

/** The first rule that holds decides; the last holds always. */
const GATE_RULES: readonly {
  holds: (page: FreePageRow, viewer: FreePageViewer) => boolean;
  process: number;
}[] = [
  { holds: (page) => page.cost === 0, process: PROCESS.noCost },
  { holds: (_page, viewer) => viewer.accessStopped, process: PROCESS.accessStopped },
  { holds: (_page, viewer) => viewer.paidToday, process: PROCESS.costsPoints },
  { holds: (page, viewer) => viewer.points >= page.cost, process: PROCESS.costsPoints },
  { holds: () => true, process: PROCESS.shortOfPoints },
];

export function gateDecision(page: FreePageRow, viewer: FreePageViewer): GateDecision {
  const rule = GATE_RULES.find((candidate) => candidate.holds(page, viewer));
  return { process_no: rule?.process ?? PROCESS.shortOfPoints, review_alert_id: page.reviewAlertId };
}

/** The label of a page's cost in lists. */
export function costLabel(page: FreePageRow): string {
  return page.cost === 0 ? "無料" : `${page.cost}pt（1日1回）`;
}
