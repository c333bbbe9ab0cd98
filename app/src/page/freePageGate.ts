/**
 * The gate that the service answers before a free page opens: whether the user may see it now, and on
 * which path. It is asked by the router for any free page, so it is in place from start-up on, while
 * the free page class comes with the first free page.
 */
import { gatewayRequest } from "../frame/gateway.ts";
import { ShowReviewDialog } from "../frame/review.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber, showToast } from "../frame/util.ts";
import { freePageState, provideFreePageGate } from "../navigation/freePages.ts";
import { LoadingPage } from "../navigation/router.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { isRecord } from "./templateData.ts";

export const TOAST_GATE_REFUSED = "接続エラー";
export const REVIEW_DELAY_MS = 1000;
export const SETTLE_MENU = "apl_settle_menu";

export interface GateAnswer {
  /** What the service decided; none when the answer names no number. */
  process: number | undefined;
  reviewAlertId: number;
}

/**
 * The process number, read leniently; none when it is missing or is no number, which must not read as 0
 * (0 opens a page that costs points).
 */
function readProcess(raw: unknown): number | undefined {
  if (typeof raw === "number") return raw;
  if (typeof raw !== "string") return undefined;
  const number = GetNumber(raw);
  return number !== 0 || raw.trim() === "0" ? number : undefined;
}

/** The gate answer when its `result` is true; none for any other answer. */
export function readGateAnswer(value: unknown): GateAnswer | undefined {
  if (!isRecord(value) || value.result !== true) return undefined;
  return { process: readProcess(value.process_no), reviewAlertId: GetNumber(value.review_alert_id) };
}

function appendShowReview(reviewAlertId: number): void {
  SYSTEM.url.set.push(`ShowReview=${reviewAlertId}`);
}

function openPage(answer: GateAnswer, serverPage: boolean): boolean {
  appendShowReview(answer.reviewAlertId);
  freePageState.FreePageNoReplace = serverPage;
  return true;
}

/** What each process number of the gate does; true when the page may open. Any other number refuses. */
const GATE_ROWS: ReadonlyMap<number, (answer: GateAnswer) => boolean> = new Map([
  // The page costs points: it comes whole from the server, as a page with a cost is never shown in part.
  [0, (answer: GateAnswer) => openPage(answer, true)],
  // The user lacks the points; the delay lets the toast show before the review dialog.
  [
    1,
    (answer: GateAnswer) => {
      showToast(GetAppString("msg_no_point"));
      const id = answer.reviewAlertId;
      if (id !== 0) setTimeout(() => ShowReviewDialog(id), REVIEW_DELAY_MS);
      return false;
    },
  ],
  // The user's access is stopped.
  [
    2,
    (answer: GateAnswer) => {
      appendShowReview(answer.reviewAlertId);
      LoadingPage(SETTLE_MENU);
      return false;
    },
  ],
  // The page has no cost.
  [3, (answer: GateAnswer) => openPage(answer, false)],
]);

function followGate(answer: GateAnswer): boolean {
  const row = answer.process === undefined ? undefined : GATE_ROWS.get(answer.process);
  return row === undefined ? false : row(answer);
}

/** The free-page gate, asked synchronously with the page's path (/fp/apl_x.asp). */
export function BeforeMoveFreePage(gatePath: string): boolean {
  let mayOpen = false;
  gatewayRequest(
    "BeforeMoveFreePage",
    { fields: { Q: GetUserQ(), FreePageName: gatePath, id: GetUserID() } },
    {
      success: (value) => {
        const answer = readGateAnswer(value);
        if (answer === undefined) showToast(TOAST_GATE_REFUSED);
        else mayOpen = followGate(answer);
      },
      // A failed gate request opens nothing and says nothing.
      failure: () => {},
    },
  );
  return mayOpen;
}

provideFreePageGate(BeforeMoveFreePage);
