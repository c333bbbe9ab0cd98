/** Every text that the user lists answer a refusal with, each declared once. */
export const LIST_MESSAGES = {
  signIn: "ログインし直してください",
  searchId: "IDは数字で入力してください",
} as const;
