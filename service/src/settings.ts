/**
 * The settings of the service: the options of `buildService`, their defaults, and the environment that
 * `main.ts` reads.
 */
import { join } from "node:path";
import type { FastifyServerOptions } from "fastify";
import { type AdminSettings, resolveAdminSettings } from "./admin/settings.ts";
import { type AuthSettings, resolveAuthSettings } from "./auth/settings.ts";
import { type ChatSettings, type ChatSettingsOptions, resolveChatSettings } from "./chat/settings.ts";
import { DEMO_ACCOUNTS, type DemoAccount } from "./data/demoAccounts.ts";
import { type DiscoverySettings, resolveDiscoverySettings } from "./discovery/settings.ts";
import { type LimitSettings, type LimitSettingsOptions, resolveLimitSettings } from "./limits/settings.ts";
import { REPO_ROOT } from "./paths.ts";
import { type PictureSettings, resolvePictureSettings } from "./pictures/settings.ts";
import { readPublicOrigin } from "./publicOrigin.ts";

/** Pino options, or whether to log at all. */
export type LoggerSetting = boolean | Exclude<FastifyServerOptions["logger"], boolean | undefined>;

/** The build settings that the host page carries as one JSON element. */
export interface AppSettings {
  serviceRoot: string;
  chatServer: string;
  moveBrowserLink: string[];
}

export interface SettingsOptions {
  /** The SQLite file, or ":memory:"; its folder is created. Default `var/service.db` of the repository. */
  databaseFile?: string;
  /** A PostgreSQL server (postgres://...), used instead of the SQLite file when given. */
  databaseUrl?: string;
  /** The built host page and its assets. Default `dist/app` of the repository. */
  appDir?: string;
  /** Build settings that replace those written into the built host page, when it is served. */
  appSettings?: Partial<AppSettings>;
  /** `Last-Modified` of the cache manifest. Default: when the service was built, to the second. */
  manifestLastModified?: Date;
  /** Pino options, or whether to log at all. Default false; `main.ts` turns it on. */
  logger?: LoggerSetting;
  /**
   * Whether the log has two lines for every request (its method and path, then its status and time).
   * Default false: the log holds the start, warnings and errors, and a request costs no log write.
   */
  logRequests?: boolean;
  /** Longest time to receive a whole request, and longest idle time of a connection. */
  requestTimeoutMs?: number;
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  /** Most form fields in one gateway request, query and body together. */
  maxFields?: number;
  /** What the sign-in answers carry besides the user's own data; each field defaults on its own. */
  login?: Partial<LoginSettings>;
  /** The demo accounts that the seed creates when they are missing. Default: `DEMO_ACCOUNTS`. */
  demoAccounts?: readonly DemoAccount[];
  /** The user lists: the bulk message limit, the login bonus, the demo population. */
  discovery?: Partial<DiscoverySettings>;
  /**
   * The chat: its server (by default none: `main.ts` starts it on CHAT_PORT, a test asks for port 0),
   * the history, the charging rules.
   */
  chat?: ChatSettingsOptions;
  /** The pictures that users send: the largest file and image, the sizes made of them. */
  pictures?: Partial<PictureSettings>;
  /** The operator's console at /admin/: off unless a password is given. */
  admin?: Partial<AdminSettings>;
  /** How long a token lasts, and how password guessing is slowed. */
  auth?: Partial<AuthSettings>;
  /** The limits on requests that need no credential: counts per client address and their window. */
  limits?: LimitSettingsOptions;
  /**
   * The origin of the absolute addresses in answers to a request whose Host is not the service's own,
   * e.g. "https://chat.example.jp". Default: the address the service listens on, as `npm start`
   * prints it (http://localhost:8080 for the loopback), and http://localhost:80 before it listens.
   */
  publicOrigin?: string;
  /**
   * The proxies in front of the service whose `X-Forwarded-For` names the client: addresses or
   * CIDR ranges, or the number of proxies. Default none: the client is the peer of the connection, as
   * a header anyone can send must not choose the address that the limits count by.
   */
  trustProxy?: TrustProxy;
}

/** Proxies trusted to name the client: none, some addresses or ranges, or the number of hops. */
export type TrustProxy = false | readonly string[] | number;

export interface Settings {
  databaseFile: string;
  databaseUrl: string | undefined;
  appDir: string;
  appSettings: Partial<AppSettings> | undefined;
  manifestLastModified: Date;
  logger: LoggerSetting;
  logRequests: boolean;
  requestTimeoutMs: number;
  bodyLimit: number;
  maxFields: number;
  login: LoginSettings;
  demoAccounts: readonly DemoAccount[];
  discovery: DiscoverySettings;
  chat: ChatSettings;
  pictures: PictureSettings;
  admin: AdminSettings;
  auth: AuthSettings;
  limits: LimitSettings;
  /** As set; none to follow the address the service listens on. */
  publicOrigin: string | undefined;
  trustProxy: TrustProxy;
}

/** Another app of the service, as the login answer names it. */
export interface ServiceApp {
  Package: string;
  AppUniqueID: number;
}

/** An app of the service that takes precedence over this one where both are installed. */
export interface PriorApp extends ServiceApp {
  Priority: number;
}

/** The fields of the login answer that come from the service rather than from the user. */
export interface LoginSettings {
  /** The service is under maintenance: the app shows the maintenance page and nobody signs in. */
  maintenance: boolean;
  /** The lowest app version that may still be used; an older app must be updated. */
  minimumAppVersion: string;
  /** Where the update comes from; "" lets the app open download.asp of the service. */
  downloadUrl: string;
  /** The service's apps that the user has installed, for the app's uninstall report. */
  installApps: readonly ServiceApp[];
  /** The service's apps that take precedence over this one. */
  checkApps: readonly PriorApp[];
  /** 1: the app shows the guidance page when it must give way to another app. */
  checkTiming: number;
  /** False once this app is no longer in service. */
  appOperating: boolean;
  /** True: a new device registers for push only after the full registration. */
  boostMode: boolean;
  pushType: number;
  gcmSenderId: string;
  gcmStopDate: string;
  /** The page file after sign-in, such as "apl_dashboard.asp"; "" keeps the app's own. */
  defaultPage: string;
  /** The same before sign-in; "" keeps the app's own. */
  defaultPreLoginPage: string;
  /** 1: the affiliate registration page after a first launch or a registration; 2: the install referrer. */
  getAdvMode: number;
}

export const DEFAULT_LOGIN_SETTINGS: LoginSettings = {
  maintenance: false,
  minimumAppVersion: "4",
  downloadUrl: "",
  installApps: [],
  checkApps: [],
  checkTiming: 1,
  appOperating: true,
  boostMode: false,
  pushType: 0,
  gcmSenderId: "",
  gcmStopDate: "",
  defaultPage: "",
  defaultPreLoginPage: "",
  getAdvMode: 0,
};

export const DEFAULT_DATABASE_FILE = join(REPO_ROOT, "var", "service.db");
export const DEFAULT_APP_DIR = join(REPO_ROOT, "dist", "app");

/** The whole second at or before `date`: HTTP dates carry no milliseconds. */
export function toWholeSecond(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

export function resolveSettings(options: SettingsOptions, now: Date = new Date()): Settings {
  return {
    databaseFile: options.databaseFile ?? DEFAULT_DATABASE_FILE,
    databaseUrl: options.databaseUrl,
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    appSettings: options.appSettings,
    manifestLastModified: toWholeSecond(options.manifestLastModified ?? now),
    logger: options.logger ?? false,
    logRequests: options.logRequests ?? false,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    maxFields: options.maxFields ?? 1000,
    login: { ...DEFAULT_LOGIN_SETTINGS, ...options.login },
    demoAccounts: options.demoAccounts ?? DEMO_ACCOUNTS,
    discovery: resolveDiscoverySettings(options.discovery),
    chat: resolveChatSettings(options.chat),
    pictures: resolvePictureSettings(options.pictures),
    admin: resolveAdminSettings(options.admin),
    auth: resolveAuthSettings(options.auth),
    limits: resolveLimitSettings(options.limits),
    publicOrigin: options.publicOrigin === undefined ? undefined : readPublicOrigin(options.publicOrigin),
    trustProxy: options.trustProxy ?? false,
  };
}

/** What `main.ts` takes from the environment. */
export interface EnvironmentSettings {
  port: number;
  host: string;
  databaseFile: string | undefined;
  databaseUrl: string | undefined;
  logRequests: boolean;
  publicOrigin: string | undefined;
  trustProxy: TrustProxy;
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}".`);
  return port;
}

export function readEnvironment(env: Readonly<Record<string, string | undefined>>): EnvironmentSettings {
  return {
    port: readPort(env.PORT),
    // Loopback unless told otherwise: a phone on the network needs HOST=0.0.0.0 on purpose.
    host: env.HOST || "127.0.0.1",
    databaseFile: env.DATABASE_FILE || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    logRequests: readFlag("LOG_REQUESTS", env.LOG_REQUESTS) ?? false,
    publicOrigin: env.PUBLIC_ORIGIN ? readPublicOrigin(env.PUBLIC_ORIGIN) : undefined,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}

/** TRUST_PROXY: the number of proxies in front, or their addresses and CIDR ranges, comma-separated. */
function readTrustProxy(text: string | undefined): TrustProxy {
  if (text === undefined || text.trim() === "") return false;
  if (/^\d{1,2}$/.test(text.trim())) return Number(text.trim());
  const entries = text.split(",").map((entry) => entry.trim());
  if (entries.every((entry) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry))) return entries;
  throw new Error(
    `TRUST_PROXY must be a number of proxies or their addresses and CIDR ranges, comma-separated, not "${text}".`,
  );
}

function readFlag(name: string, text: string | undefined): boolean | undefined {
  if (text === undefined || text === "") return undefined;
  if (text === "1" || text === "true") return true;
  if (text === "0" || text === "false") return false;
  throw new Error(`${name} must be 1, true, 0 or false, not "${text}".`);
}

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;
const PAGE_FILE = /^(apl_[A-Za-z0-9_]+\.asp)?$/;
const WEB_ADDRESS = /^(https?:\/\/\S+)?$/;

function readMatching(name: string, text: string | undefined, pattern: RegExp, what: string) {
  if (text === undefined) return undefined;
  if (!pattern.test(text)) throw new Error(`${name} must be ${what}, not "${text}".`);
  return text;
}

/** The login settings that the environment of `main.ts` changes; each is left out when unset. */
export function readLoginEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Partial<LoginSettings> {
  const maintenance = readFlag("MAINTENANCE", env.MAINTENANCE);
  const appOperating = readFlag("APP_OPERATING", env.APP_OPERATING);
  const minimumAppVersion = readMatching(
    "MIN_APP_VERSION",
    env.MIN_APP_VERSION || undefined,
    VERSION,
    "a version such as 4 or 4.1.2",
  );
  const downloadUrl = readMatching(
    "DOWNLOAD_URL",
    env.DOWNLOAD_URL,
    WEB_ADDRESS,
    "an http(s) address or empty",
  );
  const defaultPage = readMatching("DEFAULT_PAGE", env.DEFAULT_PAGE, PAGE_FILE, "a page file or empty");
  const defaultPreLoginPage = readMatching(
    "DEFAULT_PRELOGIN_PAGE",
    env.DEFAULT_PRELOGIN_PAGE,
    PAGE_FILE,
    "a page file or empty",
  );
  return {
    ...(maintenance === undefined ? {} : { maintenance }),
    ...(appOperating === undefined ? {} : { appOperating }),
    ...(minimumAppVersion === undefined ? {} : { minimumAppVersion }),
    ...(downloadUrl === undefined ? {} : { downloadUrl }),
    ...(defaultPage === undefined ? {} : { defaultPage }),
    ...(defaultPreLoginPage === undefined ? {} : { defaultPreLoginPage }),
  };
}

/** Whether to seed the demo accounts: DEMO_ACCOUNTS=0 leaves them out (a service others can reach). */
export function readDemoAccountsEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): readonly DemoAccount[] | undefined {
  return readFlag("DEMO_ACCOUNTS", env.DEMO_ACCOUNTS) === false ? [] : undefined;
}
