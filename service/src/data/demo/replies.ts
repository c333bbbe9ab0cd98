/** What the demo users answer by themselves: short, friendly, and fitting after almost any message. */
export const DEMO_REPLIES: readonly string[] = [
  "メッセージありがとう！😊",
  "そうなんですね〜",
  "いいですね！もっと聞かせてください",
  "わかります、それ！",
  "今ちょっとバタバタしてて、また後で返信しますね🙏",
  "へぇ〜知らなかったです",
  "ふふ、面白いですね",
  "今日はどんな一日でしたか？",
  "お疲れさまです！",
  "また話しましょうね",
];
