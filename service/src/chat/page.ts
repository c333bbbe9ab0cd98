/**
 * The chat page `apl_chat` for the partner `toid`, for the signed-in pair of the request. The page
 * carries no script: the app reads its fields, loads the history from the paging link's address and
 * talks to the chat server. A partner who cannot be chatted with (unknown, withdrawn, the user, or a
 * block either way) gets the page with an empty picture address, which the app takes as "no chat".
 */
import { userImagePath } from "../discovery/pictures.ts";
import type { GatewayHandler } from "../gateway/handler.ts";
import { pageView, signedIn, signInAgain } from "../gateway/pages/pageAnswer.ts";
import { chargeFields } from "./charging.ts";
import { chatPartner, openChat } from "./chats.ts";
import { historyAddress } from "./history.ts";
import { historyKey } from "./historyKey.ts";

export const CHAT_PAGE_TEXTS = {
  title: "チャット",
  unavailable: "このユーザーとはチャットできません。",
  previous: "以前のメッセージを読み込む",
  placeholder: "メッセージを入力",
  send: "送信",
  dontAskAgain: "次回から表示しない",
  lessPoint: "ポイントが足りません。ポイントを追加しますか？",
} as const;

export const apl_chat: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined || signIn.user.status !== "active") return signInAgain();
  const { db, settings, context } = request;
  const now = new Date();
  const partner = await chatPartner(db, signIn.user, request.fields.get("toid"));
  if (!partner.ok) {
    return pageView(
      "chat",
      { title: CHAT_PAGE_TEXTS.title, back: true },
      { available: false, texts: CHAT_PAGE_TEXTS },
    );
  }
  const { user } = partner;
  const [chat, picture] = await Promise.all([
    openChat(db, signIn.user.id, user.id, settings.chat.charging.defaultMode, now),
    db.selectFrom("user_pictures").select("image_key").where("user_id", "=", user.id).executeTakeFirst(),
  ]);
  const key = historyKey(settings.chat.historyKeySecret, chat.id, signIn.user.id);
  return pageView(
    "chat",
    { title: user.name, back: true },
    {
      available: true,
      texts: CHAT_PAGE_TEXTS,
      partner: {
        id: user.id,
        name: user.name,
        picture: userImagePath(context.serviceRoot, {
          id: user.id,
          sex: user.sex,
          hasPicture: picture !== undefined,
          pictureKey: picture?.image_key,
        }),
      },
      chatId: chat.id,
      pageSize: settings.chat.pageSize,
      messageMaxLength: settings.chat.messageMaxLength,
      history: historyAddress(context.baseUrl, chat.id, signIn.user.id, key),
      charge: chargeFields(chat.charge_mode, settings.chat.charging),
    },
  );
};
