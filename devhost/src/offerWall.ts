import { openNativeScreen } from "./nativeScreen.ts";
import { el } from "./ui.ts";

/** The stand-in for the advertising SDK's offer wall. */
export function openOfferWall(): void {
  const screen = openNativeScreen("devhost-offerwall", "オファーウォール");
  screen.body.append(
    el("p", { text: "ここに広告のオファー一覧が表示されます。" }),
    el("p", { className: "devhost-note", text: "開発用ホストには広告の SDK がありません。" }),
  );
}
