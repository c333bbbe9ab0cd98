/**
 * The chat page, `apl_chat`: a server page that shows the conversation with one partner. Its handler
 * reads the page into `SYSTEM`, loads the newest messages over HTTP, wires the paging link and the
 * send button, and opens a new connection to the chat server, which then authenticates, receives,
 * acknowledges and sends. Leaving the page does not close the connection.
 */
import { SYSTEM } from "../frame/settings.ts";
import { showToast } from "../frame/util.ts";
import { chatUserIdManager } from "../host/native.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { CHAT_HANDLER } from "./chatPage.ts";
import { type ChatConnection, replaceConnection } from "./connection.ts";
import { ID, pageValue, readDataLimit } from "./contract.ts";
import { onPagingClick, requestFirstPage } from "./history.ts";
import { linkLabel } from "./pagingLink.ts";
import { onSendClick } from "./sending.ts";
import { CHAT_SOCKET_HANDLERS, resetReconnects } from "./socketEvents.ts";

/** The page start when the partner cannot be chatted with. */
export const TOAST_NOT_CHATTABLE = "エラーです";

/** A new connection object, and the host told which partner is on screen. */
function connectWebsocket(): ChatConnection | undefined {
  let connection: ChatConnection | undefined;
  resetReconnects();
  try {
    connection = replaceConnection(CHAT_SOCKET_HANDLERS);
    chatUserIdManager().setUserId(pageValue(ID.target));
  } catch {
    // The host may not track the partner on screen; the chat works without it.
  }
  return connection;
}

function readPage(): void {
  SYSTEM.ToID = pageValue(ID.target);
  SYSTEM.ToName = pageValue(ID.targetName);
  SYSTEM.ToUserImgPath = pageValue(ID.targetPicture);
  SYSTEM.ChatID = pageValue(ID.chatId);
  SYSTEM.ChargesWord = pageValue(ID.chargedWords);
  SYSTEM.chatDataLimit = readDataLimit();
  SYSTEM.isGetUnRead = false;
}

/** The page handler of `apl_chat`, called once the page's markup is in place. */
export function loadData_Chat(): void {
  const connection = connectWebsocket();
  readPage();
  // A partner without a picture is not in a state to chat: the page shows as the server gave it.
  if (SYSTEM.ToUserImgPath === "") {
    showToast(TOAST_NOT_CHATTABLE);
    return;
  }
  SYSTEM.strNextDataList = linkLabel();
  requestFirstPage();
  document.getElementById(ID.pagingLink)?.addEventListener("click", onPagingClick);
  document.getElementById(ID.send)?.addEventListener("click", onSendClick);
  try {
    connection?.create();
  } catch {
    // The chat server's address is unusable: the page shows its history, and a send says so.
  }
}

registerPageHandler(CHAT_HANDLER, loadData_Chat);
