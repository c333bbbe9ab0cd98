/** Every text that sign-in and registration answer a refusal with, each declared once. */

export const NAME_MAX_LENGTH = 12;

/**
 * nameTooLong takes its figure from NAME_MAX_LENGTH, while the password text spells out 4 and 20,
 * so a change to that range must be made here by hand. wrongLogin answers an unknown id and a
 * locked attempt too.
 */
export const MESSAGES = {
  wrongLogin: "IDまたはパスワードが違います",
  deviceOfAnother: "この端末は別のアカウントで登録されています。登録済みのIDでログインしてください",
  deviceRegistered: "この端末は登録済みです。登録済みのIDでログインしてください",
  maintenance: "ただいまメンテナンス中です。しばらくしてからお試しください",
  nameEmpty: "ニックネームを入力してください",
  nameTooLong: `ニックネームは${NAME_MAX_LENGTH}文字以内で入力してください`,
  nameForbidden: "ニックネームに使えない文字が含まれています",
  nameDigits: "ニックネームを数字だけにすることはできません",
  nameTaken: "このニックネームは既に使われています",
  password: "パスワードは半角英数字・記号の4〜20文字で入力してください",
  sex: "性別を選択してください",
  area: "地域を選択してください",
  localArea: "市区町村の選択が正しくありません",
  profile: "プロフィールの選択が正しくありません",
  agreement: "利用規約とプライバシーポリシーに同意してください",
} as const;
