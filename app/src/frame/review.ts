import { recieverBridge } from "../host/native.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { GetNumber } from "./util.ts";

/** The host's review prompt for the given alert. */
export function ShowReviewDialog(alertID: unknown): void {
  recieverBridge().showDialogForReview(GetUserID(), GetUserQ(), GetNumber(alertID));
}
