/**
 * The service's log. A request is logged by its method and path only: the gateway's query form carries
 * the access token in the query, and no body is ever logged.
 */
import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";
import type { LoggerSetting } from "./settings.ts";

export type RequestSummary = {
  method: string;
  path: string;
};

export function requestSummary(request: { method: string; url: string }): RequestSummary {
  const question = request.url.indexOf("?");
  return { method: request.method, path: question < 0 ? request.url : request.url.slice(0, question) };
}

/** Fastify's `logger` option for a logger setting, with the request summary in place of the full request. */
export function loggerOptions(setting: LoggerSetting): FastifyServerOptions["logger"] {
  if (setting === false) return false;
  const options = setting === true ? {} : setting;
  return { ...options, serializers: { ...options.serializers, req: requestSummary } };
}

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type LevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

/**
 * A request's logger, made as a child of the service's logger the first time the request logs. Most
 * requests log nothing, and a child made for each one would cost every request the serialising of its
 * bindings (the request id).
 */
class RequestLogger implements FastifyBaseLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  #write(level: LevelName, args: unknown[]): void {
    const logger = this.#logger;
    Reflect.apply(logger[level], logger, args);
  }

  get level(): string {
    return this.#logger.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.#write("fatal", args);
  }

  error(...args: unknown[]): void {
    this.#write("error", args);
  }

  warn(...args: unknown[]): void {
    this.#write("warn", args);
  }

  info(...args: unknown[]): void {
    this.#write("info", args);
  }

  debug(...args: unknown[]): void {
    this.#write("debug", args);
  }

  trace(...args: unknown[]): void {
    this.#write("trace", args);
  }

  silent(...args: unknown[]): void {
    this.#write("silent", args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made only once the request logs. */
export function requestLogger(
  this: unknown,
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}
