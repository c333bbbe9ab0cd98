/**
 * The chat server in the gateway's process: started when the service gets ready (so with its `listen`,
 * or a test's `ready`), stopped when it closes, and announced to the host page as ws://, the host of the
 * page's own origin, and the chat server's port.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceDatabase } from "../db/database.ts";
import { buildChatServer } from "./server.ts";
import type { ChatSettings } from "./settings.ts";

export class ChatBeside {
  #server: FastifyInstance | undefined;

  constructor(
    private readonly options: {
      db: ServiceDatabase;
      settings: ChatSettings & { port: number };
      log: FastifyBaseLogger;
      isOwnOrigin: (origin: string) => boolean;
    },
  ) {}

  async start(): Promise<void> {
    const { db, settings, log, isOwnOrigin } = this.options;
    const server = await buildChatServer({ db, settings, logger: log, isOwnOrigin });
    await server.listen({ port: settings.port, host: settings.host });
    this.#server = server;
  }

  /** The port it listens on, once it does. */
  port(): number | undefined {
    const address = this.#server?.server.address();
    return typeof address === "object" && address !== null ? address.port : undefined;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    await server?.close();
  }
}

/**
 * The chat server's address for the host page of a request: the setting's, or the one beside, on the
 * host of the origin that the page's answers use (`originOf`: never a foreign Host).
 */
export function chatAddressFor(
  settings: Pick<ChatSettings, "address">,
  beside: Pick<ChatBeside, "port"> | undefined,
  originOf: (request: FastifyRequest) => string,
): (request: FastifyRequest) => string | undefined {
  return (request) => {
    if (settings.address !== "") return settings.address;
    const port = beside?.port();
    return port === undefined ? undefined : `ws://${new URL(originOf(request)).hostname}:${port}`;
  };
}
