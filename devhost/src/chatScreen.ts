import { type ChatPartner, type ChatRequest, chatScreenView } from "./chatView.ts";
import { openNativeScreen } from "./nativeScreen.ts";
import { openWebChat } from "./notify.ts";
import { button, el } from "./ui.ts";

const WEB_CHAT_LABEL = "Webチャットで開く";

/**
 * The way from the native screen into the app's own chat page with the partner, which a desktop
 * browser has no other way to reach from a list. Its name carries the partner's, as a bulk message
 * lists several such buttons.
 */
function webChatButton(partner: ChatPartner, single: boolean): Node[] {
  const partnerId = partner.webChatId;
  if (partnerId === undefined) return [];
  return [
    button(
      {
        id: single ? "devhost-chat-web" : undefined,
        className: "devhost-chat-web",
        text: WEB_CHAT_LABEL,
        attributes: {
          "aria-label": `${WEB_CHAT_LABEL}: ${partner.name === "" ? partner.id : partner.name}`,
        },
      },
      () => openWebChat(partnerId),
    ),
  ];
}

/** The stand-in for the native chat screens: whom they were opened for, from which page, with what. */
export function openChatScreen(request: ChatRequest): void {
  const view = chatScreenView(request);
  const screen = openNativeScreen("devhost-chat", view.title);
  screen.element.dataset.mode = view.mode;
  const single = view.mode === "single";
  const partners = view.partners.map((partner) =>
    el("li", { className: "devhost-chat-partner", attributes: { "data-partner-id": partner.id } }, [
      el("span", {
        id: single ? "devhost-chat-partner-id" : undefined,
        className: "devhost-chat-partner-id",
        text: partner.id,
      }),
      el("span", {
        id: single ? "devhost-chat-partner-name" : undefined,
        className: "devhost-chat-partner-name",
        text: partner.name,
      }),
      ...webChatButton(partner, single),
      ...(partner.message === ""
        ? []
        : [el("p", { className: "devhost-chat-partner-message", text: partner.message })]),
    ]),
  );
  screen.body.append(
    view.mode === "random"
      ? el("p", { id: "devhost-chat-random", text: "ランダムに選ばれた相手とチャットします (random)" })
      : el("ul", { id: "devhost-chat-partners", className: "devhost-chat-partners" }, partners),
    el("dl", { className: "devhost-facts" }, [
      el("dt", { text: "呼び出し元のページ" }),
      el("dd", { id: "devhost-chat-page", text: view.page }),
      el("dt", { text: "パラメータ" }),
      el("dd", {}, [
        el(
          "ul",
          { id: "devhost-chat-params" },
          view.params.map((param) => el("li", { text: param })),
        ),
      ]),
    ]),
    el("p", {
      className: "devhost-note",
      text: "これは開発用ホストによるネイティブのチャット画面の代わりです。",
    }),
  );
}
