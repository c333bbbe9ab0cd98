/**
 * The service's own wording on the pages with user entries: the mark texts and the option menu's
 * labels, which the app puts in as markup. The templates carry the same texts in their hidden fields.
 */
export const RELATION_LABELS = {
  blockMark: "ブロック中",
  friendMark: "友達",
  doBlock: "ブロックする",
  unBlock: "ブロックを解除する",
  doFriend: "友達に追加する",
  unFriend: "友達から外す",
} as const;

export const SECTION_HEADINGS = {
  latest: { headingId: "NewstItem", title: "最近やりとりした人", listClass: "LatestUserList" },
  friends: { headingId: "FriendItem", title: "友達", listClass: "FriendDataList" },
} as const;
