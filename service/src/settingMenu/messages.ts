/** Every text that the settings menu's updates answer with, each declared once. */

export const SETTING_MESSAGES = {
  profileSaved: "プロフィールを更新しました",
  accountSaved: "ニックネーム・パスワードを変更しました",
  nameSaved: "ニックネームを変更しました",
  oldPasswordWrong: "現在のパスワードが違います",
  bothPasswords: "パスワードを変更する際は、旧パスワードも入力して下さい",
  noPasswordYet: "パスワードは会員登録のあとで変更できます",
  messageTooLong: "メッセージは500文字以内で入力してください",
  messageForbidden: "メッセージに使えない文字が含まれています",
} as const;

/** Longest board message, in characters. */
export const MESSAGE_MAX_LENGTH = 500;
