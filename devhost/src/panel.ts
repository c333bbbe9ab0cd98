import type { DevhostControls } from "./controls.ts";
import { button, devhostRoot, el } from "./ui.ts";

const PANEL_ID = "devhost-panel";

/** The device's keys: id, label, action. */
const KEYS: readonly [string, string, (controls: DevhostControls) => void][] = [
  ["devhost-back", "戻る", (c) => c.back()],
  ["devhost-pause", "一時停止", (c) => c.pause()],
  ["devhost-resume", "再開", (c) => c.resume()],
  ["devhost-offline", "オフライン", (c) => c.offline()],
  ["devhost-online", "オンライン", (c) => c.online()],
  ["devhost-leave-hint", "ホーム (離脱)", (c) => c.leaveHint()],
];

function input(id: string, label: string, placeholder: string, inputMode = "text"): HTMLInputElement {
  const field = el("input", {
    id,
    attributes: { placeholder, "aria-label": label, autocomplete: "off", inputmode: inputMode },
  });
  field.type = "text";
  return field;
}

/** A notification's fields and the button that raises it; Enter in one of the fields raises it too. */
function notifyRow(fields: HTMLInputElement[], id: string, label: string, raise: () => void): HTMLElement {
  for (const field of fields) {
    field.addEventListener("keydown", (event) => {
      if (event.key === "Enter" && !event.isComposing) raise();
    });
  }
  return el("div", { className: "devhost-notify-row" }, [...fields, button({ id, text: label }, raise)]);
}

/**
 * The device panel: a small round button on the right, above where pages keep their bottom bars (the
 * list footers, the chat's message bar), that opens the device's keys and the notifications it can
 * raise. Every control has a stable id for browser tests.
 */
export function mountPanel(controls: DevhostControls): void {
  if (document.getElementById(PANEL_ID) !== null) return;
  const message = el("p", {
    id: "devhost-panel-message",
    className: "devhost-panel-message",
    attributes: { role: "status" },
  });
  /** Runs a panel action, showing its refusal (a bad id) in the panel rather than throwing. */
  const attempt = (action: () => void): void => {
    message.textContent = "";
    try {
      action();
    } catch (error) {
      message.textContent = error instanceof Error ? error.message : String(error);
    }
  };

  const chatId = input("devhost-notify-chat-id", "チャット相手のID", "相手のID", "numeric");
  const campaignId = input("devhost-notify-campaign-id", "キャンペーンのID", "キャンペーンID", "numeric");
  const pageTarget = input("devhost-notify-page-target", "開くページ", "apl_mypage");
  const pageParam = input("devhost-notify-page-param", "ページのパラメータ", "key=value");
  const pageDirect = el("input", { id: "devhost-notify-page-direct" });
  pageDirect.type = "checkbox";

  const body = el("div", { id: "devhost-panel-body", className: "devhost-panel-body" }, [
    el(
      "div",
      { className: "devhost-keys" },
      KEYS.map(([id, label, action]) => button({ id, text: label }, () => attempt(() => action(controls)))),
    ),
    el("fieldset", { className: "devhost-notify" }, [
      el("legend", { text: "通知" }),
      notifyRow([chatId], "devhost-notify-chat", "チャット", () =>
        attempt(() => controls.notifyChat(chatId.value)),
      ),
      notifyRow([campaignId], "devhost-notify-campaign", "キャンペーン", () =>
        attempt(() => controls.notifyCampaign(campaignId.value)),
      ),
      notifyRow([pageTarget, pageParam], "devhost-notify-page", "ページ", () =>
        attempt(() =>
          controls.notifyPage(pageTarget.value, pageParam.value, pageDirect.checked ? "" : "page"),
        ),
      ),
      el("label", { className: "devhost-check" }, [
        pageDirect,
        "起動モードなし（パラメータは JSON のリスト）",
      ]),
    ]),
    el("p", { className: "devhost-status" }, [
      "ページ: ",
      el("span", { id: "devhost-current-page", text: "—" }),
      " / ステータスアイコン: ",
      el("span", { id: "devhost-status-text", text: "なし" }),
    ]),
    message,
  ]);
  body.hidden = true;

  const badge = el("span", {
    id: "devhost-status-icon",
    className: "devhost-badge",
    attributes: { role: "img", "aria-label": "通知アイコン" },
  });
  badge.hidden = true;
  const toggle = button(
    {
      id: "devhost-panel-toggle",
      className: "devhost-toggle",
      attributes: { "aria-expanded": "false", "aria-controls": body.id, title: "開発用デバイス" },
    },
    () => {
      body.hidden = !body.hidden;
      toggle.setAttribute("aria-expanded", String(!body.hidden));
    },
  );
  toggle.append(el("span", { text: "⚙", attributes: { "aria-hidden": "true" } }), badge);

  devhostRoot().append(
    el(
      "aside",
      { id: PANEL_ID, className: "devhost-panel", attributes: { "aria-label": "開発用デバイス" } },
      [body, toggle],
    ),
  );
}

/** Mirrors the host's status-bar icon in the panel. */
export function showStatusIcon(on: boolean): void {
  const badge = document.getElementById("devhost-status-icon");
  if (badge !== null) badge.hidden = !on;
  const text = document.getElementById("devhost-status-text");
  if (text !== null) text.textContent = on ? "表示中" : "なし";
}

/** Shows the page that the app last reported. */
export function showCurrentPage(pageName: string): void {
  const page = document.getElementById("devhost-current-page");
  if (page !== null) page.textContent = pageName;
}
