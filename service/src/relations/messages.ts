/** Every text that the friend, block, latest users and profile modes answer with, each declared once. */
export const RELATION_MESSAGES = {
  signIn: "ログインし直してください",
  badUserId: "ユーザーIDが正しくありません",
  /** Also for a user who blocked the viewer, so that a block does not show as one. */
  unknownUser: "ユーザーが見つかりません",
  selfFriend: "自分を友達に追加することはできません",
  selfUnfriend: "自分を友達から外すことはできません",
  selfBlock: "自分をブロックすることはできません",
  selfUnblock: "自分のブロックを解除することはできません",
  selfReport: "自分を通報することはできません",
  ownProfile: "自分のプロフィールはマイページで確認できます",
} as const;

/** The label the app shows beside a user with unread chat messages. */
export const UNREAD_LABEL = "未読";
