/**
 * The settings of the service: the options of `buildService`, their defaults, and the environment that
 * `main.ts` reads.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyServerOptions } from "fastify";

/** Pino options, or whether to log at all. */
export type LoggerSetting = boolean | Exclude<FastifyServerOptions["logger"], boolean | undefined>;

/** The folder that holds package.json. */
export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** The build settings that the host page carries as one JSON element. */
export interface AppSettings {
  serviceRoot: string;
  chatServer: string;
  moveBrowserLink: string[];
}

export interface SettingsOptions {
  /** The SQLite file, or ":memory:"; its folder is created. Default `var/service.db` of the repository. */
  databaseFile?: string;
  /** The built host page and its assets. Default `dist/app` of the repository. */
  appDir?: string;
  /** Build settings that replace those written into the built host page, when it is served. */
  appSettings?: Partial<AppSettings>;
  /** `Last-Modified` of the cache manifest. Default: when the service was built, to the second. */
  manifestLastModified?: Date;
  /** Pino options, or whether to log at all. Default false; `main.ts` turns it on. */
  logger?: LoggerSetting;
  /** Longest time to receive a whole request, and longest idle time of a connection. */
  requestTimeoutMs?: number;
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  /** Most form fields in one gateway request, query and body together. */
  maxFields?: number;
}

export interface Settings {
  databaseFile: string;
  appDir: string;
  appSettings: Partial<AppSettings> | undefined;
  manifestLastModified: Date;
  logger: LoggerSetting;
  requestTimeoutMs: number;
  bodyLimit: number;
  maxFields: number;
}

export const DEFAULT_DATABASE_FILE = join(REPO_ROOT, "var", "service.db");
export const DEFAULT_APP_DIR = join(REPO_ROOT, "dist", "app");

/** The whole second at or before `date`: HTTP dates carry no milliseconds. */
export function toWholeSecond(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

export function resolveSettings(options: SettingsOptions, now: Date = new Date()): Settings {
  return {
    databaseFile: options.databaseFile ?? DEFAULT_DATABASE_FILE,
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    appSettings: options.appSettings,
    manifestLastModified: toWholeSecond(options.manifestLastModified ?? now),
    logger: options.logger ?? false,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    maxFields: options.maxFields ?? 1000,
  };
}

/** What `main.ts` takes from the environment. */
export interface EnvironmentSettings {
  port: number;
  host: string;
  databaseFile: string | undefined;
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
  };
}

const ANY_ADDRESS = new Set(["0.0.0.0", "::", "127.0.0.1", "::1", "localhost"]);

/** The address of the app to open in a browser on this machine. */
export function openAddress(host: string, port: number): string {
  if (ANY_ADDRESS.has(host)) return `http://localhost:${port}/app/`;
  const name = host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}/app/`;
}
