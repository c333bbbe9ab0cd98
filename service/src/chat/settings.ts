/**
 * The settings of the chat: where its server listens and what it lets in, the history's page size and
 * key, the charging rules and the demo users' replies; their defaults, and what the environment sets.
 */
import { randomBytes } from "node:crypto";
import type { ChargeMode } from "../db/schema.ts";
import { type RelaySetting, redisUrlProblem } from "./relay.ts";

export const DEFAULT_CHAT_PORT = 5134;

export interface ChargingSettings {
  /** The charging mode of a chat made from now on. */
  defaultMode: ChargeMode;
  /** The points of one charged message. */
  messagePoints: number;
  /** The points that a message with a charged word costs on top, in every mode but free. */
  wordPoints: number;
  /** The charged words: a regular expression, the same text the app tests messages with. */
  chargedWords: string;
  /** The free time of a chat in mode 1, from its first message. */
  allowanceMinutes: number;
}

export interface FrameRate {
  /** Frames a socket may send in a burst. */
  burst: number;
  /** Frames a socket is given back per second. */
  perSecond: number;
}

export interface ChatSettings {
  /** The port of the chat server this process starts beside the gateway (0: any); false: none. */
  port: number | false;
  /** The address it listens on. */
  host: string;
  /** The address the host page is given; "" gives ws://, the host of the page's request and the port. */
  address: string;
  /**
   * Origins that may open a socket besides the service's own: a page of the gateway's port on the host
   * that the socket was opened to.
   */
  allowedOrigins: readonly string[];
  /** Messages per history page, and the app's bound of its local copy. */
  pageSize: number;
  /** The longest message, in characters. */
  messageMaxLength: number;
  /** The largest frame, in bytes: a larger one closes its socket. */
  maxPayloadBytes: number;
  /**
   * The most bytes a socket may have waiting to be sent: a peer that reads slower than its frames come
   * is cut off past it, rather than held in memory without end.
   */
  maxBufferedBytes: number;
  frameRate: FrameRate;
  /** How often every socket is pinged; one that has not answered the last ping by then is closed. */
  pingIntervalMs: number;
  /** The secret that the history addresses' keys are made with; random at each start when not set. */
  historyKeySecret: string;
  charging: ChargingSettings;
  /** How long a demo user takes to answer. */
  autoReplyDelayMs: number;
  /** How a message reaches its receiver's sockets: in this process, or in any process through Redis. */
  relay: RelaySetting;
}

export const DEFAULT_CHARGING: ChargingSettings = {
  defaultMode: 1,
  messagePoints: 5,
  wordPoints: 10,
  // Contact details: a phone number, a mail address, a link, a messenger id.
  chargedWords: "[0-9０-９]{10,}|[@＠]|https?:|LINE|ライン|メアド|電話番号",
  allowanceMinutes: 10,
};

export const DEFAULT_CHAT_SETTINGS: Omit<ChatSettings, "historyKeySecret"> = {
  port: false,
  host: "127.0.0.1",
  address: "",
  allowedOrigins: [],
  pageSize: 20,
  messageMaxLength: 1000,
  maxPayloadBytes: 64 * 1024,
  // Eight pages of the longest messages, on top of what the kernel's buffers hold.
  maxBufferedBytes: 1024 * 1024,
  frameRate: { burst: 20, perSecond: 5 },
  pingIntervalMs: 30_000,
  charging: DEFAULT_CHARGING,
  autoReplyDelayMs: 2500,
  relay: { kind: "inProcess" },
};

export const DEFAULT_REDIS_CHANNEL_PREFIX = "chat:";

/** The shortest secret taken: 256 bits as hex or base64 are longer still. */
export const HISTORY_SECRET_MIN_LENGTH = 32;

export type ChatSettingsOptions = Partial<Omit<ChatSettings, "charging" | "frameRate">> & {
  charging?: Partial<ChargingSettings>;
  frameRate?: Partial<FrameRate>;
};

export function resolveChatSettings(options: ChatSettingsOptions = {}): ChatSettings {
  const secret = options.historyKeySecret ?? randomBytes(32).toString("base64url");
  if (secret.length < HISTORY_SECRET_MIN_LENGTH)
    throw new Error(`The chat history secret must have at least ${HISTORY_SECRET_MIN_LENGTH} characters.`);
  return {
    ...DEFAULT_CHAT_SETTINGS,
    ...options,
    historyKeySecret: secret,
    charging: { ...DEFAULT_CHARGING, ...options.charging },
    frameRate: { ...DEFAULT_CHAT_SETTINGS.frameRate, ...options.frameRate },
  };
}

type Environment = Readonly<Record<string, string | undefined>>;

function readPortText(name: string, text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}".`);
  return port;
}

function readWhole(name: string, text: string | undefined, least: number): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= least)) throw new Error(`${name} must be a whole number from ${least} up, not "${text}".`);
  return value;
}

function readOrigins(text: string | undefined): string[] | undefined {
  if (text === undefined || text === "") return undefined;
  return text.split(",").map((entry) => {
    const trimmed = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(trimmed);
    } catch {
      url = undefined;
    }
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.origin !== trimmed.replace(/\/$/, ""))
      throw new Error(`CHAT_ORIGINS must list origins such as https://chat.example, not "${trimmed}".`);
    return url.origin;
  });
}

function readAddress(text: string | undefined): string | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^wss?:\/\/\S+$/.test(text))
    throw new Error(`CHAT_SERVER must be a ws:// or wss:// address, not "${text}".`);
  return text;
}

export interface ChatEnvironment {
  /** Everything but `port` is for the chat server wherever it runs. */
  options: ChatSettingsOptions & { port: number };
  /** Whether the gateway's process starts the chat server too (CHAT_IN_PROCESS, default 1). */
  inProcess: boolean;
}

/** REDIS_URL: the chat servers of every process that has it are joined through that Redis. */
export function readRelay(env: Environment): RelaySetting | undefined {
  const url = env.REDIS_URL;
  if (url === undefined || url === "") return undefined;
  // The address may hold a password: the error does not repeat it.
  const problem = redisUrlProblem(url);
  if (problem !== undefined) throw new Error(`REDIS_URL ${problem}, such as redis://127.0.0.1:6379.`);
  const prefix = env.REDIS_CHANNEL_PREFIX || DEFAULT_REDIS_CHANNEL_PREFIX;
  return { kind: "redis", url, channelPrefix: prefix };
}

function readInProcess(text: string | undefined): boolean {
  if (text === undefined || text === "" || text === "1") return true;
  if (text === "0") return false;
  throw new Error(`CHAT_IN_PROCESS must be 1 or 0, not "${text}".`);
}

/** The chat settings that the environment gives; `host` is the gateway's HOST, the chat's default. */
export function readChatEnvironment(env: Environment, defaults: { host: string }): ChatEnvironment {
  const port =
    env.CHAT_PORT === undefined || env.CHAT_PORT === ""
      ? DEFAULT_CHAT_PORT
      : readPortText("CHAT_PORT", env.CHAT_PORT);
  const secret = env.CHAT_HISTORY_SECRET || undefined;
  if (secret !== undefined && secret.length < HISTORY_SECRET_MIN_LENGTH)
    throw new Error(`CHAT_HISTORY_SECRET must have at least ${HISTORY_SECRET_MIN_LENGTH} characters.`);
  const address = readAddress(env.CHAT_SERVER);
  const origins = readOrigins(env.CHAT_ORIGINS);
  const perSecond = readWhole("CHAT_FRAME_RATE", env.CHAT_FRAME_RATE, 1);
  const relay = readRelay(env);
  return {
    inProcess: readInProcess(env.CHAT_IN_PROCESS),
    options: {
      port,
      host: env.CHAT_HOST || defaults.host,
      ...(address === undefined ? {} : { address }),
      ...(origins === undefined ? {} : { allowedOrigins: origins }),
      ...(secret === undefined ? {} : { historyKeySecret: secret }),
      ...(perSecond === undefined ? {} : { frameRate: { perSecond, burst: Math.max(perSecond * 4, 20) } }),
      ...(relay === undefined ? {} : { relay }),
    },
  };
}
