/**
 * The app options page. The switches' states are the device's, kept by the native host, so the page
 * brings only their labels, each switch off until the app reads the host's settings; the user's name
 * comes as a placeholder value, put in as text before binding.
 */
import type { GatewayHandler } from "../handler.ts";
import { pageView, signedIn, signInAgain } from "./pageAnswer.ts";

/** The five switches in the order the host takes them, by the name their element ids carry. */
export const OPTION_SWITCHES = [
  { name: "icon", label: "ステータスバーにアイコンを表示する" },
  { name: "manner", label: "マナーモード（通知音を鳴らさない）" },
  { name: "vibration", label: "通知のときに振動する" },
  { name: "notifer", label: "新着メッセージを通知する" },
  { name: "alert_point", label: "ポイントを使う前に確認する" },
] as const;

export const apl_option: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  return pageView(
    "option",
    { title: "アプリ設定", back: true },
    { nickname: signIn.user.name, switches: OPTION_SWITCHES },
  );
};
