/**
 * The host's string resources, read by `App.getXmlString`. The app puts them into toasts, dialog
 * titles, messages and button labels, and as the only item of an empty list.
 */
export const HOST_STRINGS: ReadonlyMap<string, string> = new Map([
  ["app_name", "チャットフレンド"],
  [
    "dialog_update",
    "新しいバージョンのアプリが公開されています。お手数ですが、アップデートをお願いいたします。",
  ],
  // The label of the "no restriction" choice in the search form's lists.
  ["msg_search_advice", "指定しない"],
  ["msg_no_point", "ポイントが不足しています。"],
  ["msg_no_exchange", "まだメッセージをやり取りしたユーザーはいません。"],
  ["msg_no_friend_list", "友達リストに登録されているユーザーはいません。"],
  ["msg_add_friendlist", "友達リストに追加しました。"],
  ["msg_delete_friendlist", "友達リストから削除しました。"],
  ["msg_bulksend_not_selectuser", "メッセージを送るユーザーを選択してください。"],
  ["msg_bulksend_limit", "一度にメッセージを送れるのは{Limit}人までです。選択を減らしてください。"],
  ["msg_bulkchat_dialog_titlle", "ご確認ください"],
  ["msg_bulkchat_dialog_btn", "閉じる"],
  ["confirm_title_report_danger_user", "通報の確認"],
  ["confirm_msg_report_danger_user", "このユーザーを迷惑なユーザーとして運営に通報しますか？"],
  ["confirm_btn_report_danger_user_negative", "キャンセル"],
  ["confirm_btn_report_danger_user_positive", "通報する"],
  ["msg_success_report_danger_user", "通報を受け付けました。ご協力ありがとうございます。"],
  // A flag rather than a text: "1" makes registration ask for confirmation first.
  ["show_regist_confirm_popup", "1"],
  ["confirm_title_new_entry", "登録の確認"],
  ["confirm_msg_new_entry", "入力した内容で登録します。よろしいですか？"],
  ["confirm_btn_new_entry_negative", "戻る"],
  ["confirm_btn_new_entry_positive", "登録する"],
  ["msg_no_app_campaign", "現在お知らせはありません。"],
]);

/** The text for `key`: an override first, then the built-in text, else "". */
export function hostString(key: string, overrides: ReadonlyMap<string, string> = new Map()): string {
  return overrides.get(key) ?? HOST_STRINGS.get(key) ?? "";
}
