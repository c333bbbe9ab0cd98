/**
 * The gateway app_gateway.php: a form POST, a POST with the fields in the query, or a GET. The fields
 * of the query and the body, merged, pick a handler by `filename` and `mode`.
 */
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceDatabase } from "../db/database.ts";
import { gatewayLimitOf } from "../limits/gatewayLimits.ts";
import { RETRY_AFTER } from "../limits/writeLimits.ts";
import type { PublicOrigin } from "../publicOrigin.ts";
import type { Settings } from "../settings.ts";
import { type Field, Fields, parseForm } from "./fields.ts";
import type { GatewayAnswer, GatewayContext, GatewayHandler, GatewayRequest } from "./handler.ts";
import { GatewayRefusal, REFUSALS, type RefusalName, refusalBody } from "./refusals.ts";
import type { GatewayRegistry } from "./registry.ts";
import { gatewayTarget } from "./target.ts";

export const GATEWAY_PATH = "/app_gateway.php";
const FORM_TYPE = "application/x-www-form-urlencoded";

export interface GatewayRouteOptions {
  registry: GatewayRegistry;
  db: ServiceDatabase;
  settings: Settings;
}

const JSON_TYPE = "application/json; charset=utf-8";

function sendRefusal(reply: FastifyReply, name: RefusalName): FastifyReply {
  return reply
    .status(REFUSALS[name].status)
    .type(JSON_TYPE)
    .send(JSON.stringify(refusalBody(name)));
}

function sendAnswer(reply: FastifyReply, answer: GatewayAnswer): FastifyReply {
  if (answer.kind === "json") {
    // Serialised here, so that the JSON literal null is an answer like any other.
    return reply.type(JSON_TYPE).send(JSON.stringify(answer.value));
  }
  if (answer.kind === "jsonText") return reply.type(JSON_TYPE).send(answer.text);
  return reply.type(`${answer.contentType}; charset=utf-8`).send(answer.text);
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null || !("statusCode" in error)) return undefined;
  return typeof error.statusCode === "number" ? error.statusCode : undefined;
}

/** The refusal for an error raised before the handler ran: the framework's own, or a GatewayRefusal. */
function refusalOf(error: unknown): RefusalName {
  if (error instanceof GatewayRefusal) return error.refusal;
  const status = statusOf(error);
  if (status === 413) return "bodyTooLarge";
  if (status !== undefined && status >= 400 && status < 500) return "badRequest";
  return "failed";
}

/** The query, the body, or both; at most `limit` fields together. */
function readFields(url: string, body: unknown, limit: number): Fields {
  const question = url.indexOf("?");
  const fromQuery = parseForm(question < 0 ? "" : url.slice(question + 1), limit);
  if (!fromQuery.ok) throw new GatewayRefusal(fromQuery.refusal);
  const fromBody = parseForm(typeof body === "string" ? body : "", limit - fromQuery.fields.length);
  if (!fromBody.ok) throw new GatewayRefusal(fromBody.refusal);
  const fields: Field[] =
    fromQuery.fields.length === 0 ? fromBody.fields : fromQuery.fields.concat(fromBody.fields);
  return new Fields(fields);
}

/** The request's context, each part worked out when a handler first asks for it: most modes ask for none. */
class RequestContext implements GatewayContext {
  readonly #publicOrigin: PublicOrigin;
  readonly #request: FastifyRequest;
  #origin: string | undefined;

  constructor(publicOrigin: PublicOrigin, request: FastifyRequest) {
    this.#publicOrigin = publicOrigin;
    this.#request = request;
  }

  get origin(): string {
    this.#origin ??= this.#publicOrigin.originOf(this.#request);
    return this.#origin;
  }

  get serviceRoot(): string {
    return `${this.origin}/`;
  }

  get baseUrl(): string {
    return `${this.origin}/p/`;
  }

  get clientAddress(): string {
    return this.#request.ip;
  }

  get log(): FastifyBaseLogger {
    return this.#request.log;
  }
}

export async function gatewayRoutes(scope: FastifyInstance, options: GatewayRouteOptions): Promise<void> {
  const { registry, db, settings } = options;

  // Only a form is read; any other body, a JSON one among them, is refused, but an empty body of any
  // type is the query form.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(FORM_TYPE, { parseAs: "string" }, (_request, body, done) => done(null, body));
  scope.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => {
    if (body.length === 0) done(null, "");
    else done(new GatewayRefusal("badRequest"), undefined);
  });

  scope.setErrorHandler((error: FastifyError | GatewayRefusal, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal === "failed") {
      request.log.error({ err: error }, "gateway request failed");
    } else {
      request.log.info(
        { refusal, code: "code" in error ? error.code : undefined },
        "gateway request refused",
      );
    }
    return sendRefusal(reply, refusal);
  });

  /**
   * Runs the handler and sends its answer: at once when the handler answered at once, else once it has.
   * A promise resolves to the reply, never to nothing: Fastify would send nothing in place of an answer
   * still being compressed.
   */
  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    handler: GatewayHandler,
    gatewayRequest: GatewayRequest,
    mode: string,
  ): Promise<FastifyReply> | undefined {
    const failed = (error: unknown) => {
      // Which handler failed, but none of the fields: they carry tokens and passwords.
      request.log.error({ err: error, target: gatewayRequest.target, mode }, "gateway handler failed");
      return sendRefusal(reply, "failed");
    };
    let answered: GatewayAnswer | Promise<GatewayAnswer>;
    try {
      answered = handler(gatewayRequest);
    } catch (error) {
      failed(error);
      return undefined;
    }
    if (answered instanceof Promise) return answered.then((value) => sendAnswer(reply, value), failed);
    sendAnswer(reply, answered);
    return undefined;
  }

  scope.route({
    method: ["GET", "POST"],
    url: GATEWAY_PATH,
    // Not async: a handler that answers at once is sent at once, without a promise turn for the route.
    handler: (request, reply) => {
      const fields = readFields(request.url, request.body, settings.maxFields);
      const filename = fields.get("filename");
      if (filename === undefined || filename === "") {
        sendRefusal(reply, "badRequest");
        return undefined;
      }
      const target = gatewayTarget(filename);
      const mode = fields.get("mode") ?? "";
      const handler = registry.find(target, mode);
      if (handler === undefined) {
        sendRefusal(reply, "unknownTarget");
        return undefined;
      }
      const gatewayRequest: GatewayRequest = {
        fields,
        target,
        db,
        settings,
        context: new RequestContext(scope.publicOrigin, request),
      };
      const limit = gatewayLimitOf(target, mode);
      if (limit === undefined) return answer(request, reply, handler, gatewayRequest, mode);
      return scope.writeLimits.take(limit, request).then((taken) => {
        if (taken.allowed) return answer(request, reply, handler, gatewayRequest, mode) ?? reply;
        return sendRefusal(reply.header(RETRY_AFTER, taken.retryAfterSeconds), "tooManyRequests");
      });
    },
  });
}
