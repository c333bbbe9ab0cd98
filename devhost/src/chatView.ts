import { positiveIntegerOf } from "./values.ts";

/** What the native chat screens were opened with, and what their stand-in shows of it. */
export type ChatRequest =
  | { kind: "single"; partnerId: string; partnerName: string; page: string; params: string; mode: number }
  | {
      kind: "bulk";
      partnerIds: string[];
      partnerNames: string[];
      page: string;
      params: string;
      messages: string[];
      mode: number;
    };

export interface ChatPartner {
  id: string;
  name: string;
  /** The board message handed over with a bulk message. */
  message: string;
  /** The partner as a user id for the app's own web chat; undefined when the id names no user. */
  webChatId: number | undefined;
}

export interface ChatScreenView {
  /** "single", "random" or "bulk". */
  mode: string;
  title: string;
  partners: ChatPartner[];
  page: string;
  /** The request parameter list, one text each, with the access token hidden. */
  params: string[];
}

const RANDOM_MODE = 1;

/** The parameter list as JSON text, with the value of `Q` (the access token) replaced by dots. */
export function maskedParams(json: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [`(JSON ではありません: ${json.length} 文字)`];
  }
  if (!Array.isArray(list)) return ["(リストではありません)"];
  return list.map((item) => {
    const text = typeof item === "string" ? item : JSON.stringify(item);
    return text.startsWith("Q=") ? "Q=••••" : text;
  });
}

const partnerOf = (id: string, name: string, message: string): ChatPartner => ({
  id,
  name,
  message,
  webChatId: positiveIntegerOf(id),
});

export function chatScreenView(request: ChatRequest): ChatScreenView {
  const common = { page: request.page, params: maskedParams(request.params) };
  if (request.kind === "bulk") {
    const partners = request.partnerIds.map((id, index) =>
      partnerOf(id, request.partnerNames[index] ?? "", request.messages[index] ?? ""),
    );
    return { ...common, mode: "bulk", title: `一斉メッセージ（${partners.length}人）`, partners };
  }
  if (request.mode === RANDOM_MODE)
    return { ...common, mode: "random", title: "ランダムチャット (random)", partners: [] };
  return {
    ...common,
    mode: "single",
    title: "チャット",
    partners: [partnerOf(request.partnerId, request.partnerName, "")],
  };
}
