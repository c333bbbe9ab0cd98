/**
 * The service's log. A request is logged by its method and path only: the gateway's query form carries
 * the access token in the query, and no body is ever logged.
 */
import type { FastifyServerOptions } from "fastify";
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
