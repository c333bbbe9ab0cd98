/**
 * The gateway's handlers: the modes of each server script, the modes of each template data page, and
 * the server pages. Each gateway module adds its own; a mode registered twice is a mistake at start-up.
 */
import type { GatewayHandler, ModeTable } from "./handler.ts";
import type { GatewayTarget } from "./target.ts";

type Modes = Map<string, GatewayHandler>;

/** One registered handler, by what a request names to reach it. */
export type RegisteredHandler =
  | { kind: "script"; filename: string; mode: string }
  | { kind: "templateData"; page: string; mode: string }
  | { kind: "page"; page: string };

function addModes(into: Map<string, Modes>, key: string, table: ModeTable, what: string): void {
  let modes = into.get(key);
  if (modes === undefined) {
    modes = new Map();
    into.set(key, modes);
  }
  for (const [mode, handler] of Object.entries(table)) {
    if (modes.has(mode)) throw new Error(`The mode "${mode}" of ${what} "${key}" is registered twice.`);
    modes.set(mode, handler);
  }
}

export class GatewayRegistry {
  readonly #scripts = new Map<string, Modes>();
  readonly #templateData = new Map<string, Modes>();
  readonly #pages = new Map<string, GatewayHandler>();
  #unknownPage: GatewayHandler | undefined;

  /** Modes of the server script `filename`, e.g. "api_gateway". */
  script(filename: string, modes: ModeTable): this {
    addModes(this.#scripts, filename, modes, "the script");
    return this;
  }

  /** Modes of the template data of `page`, asked for as app_apis/asp/<page>. */
  templateData(page: string, modes: ModeTable): this {
    addModes(this.#templateData, page, modes, "the template data of");
    return this;
  }

  /** The server page `page`, asked for by its address: the base of app pages and the page name. */
  page(page: string, handler: GatewayHandler): this {
    if (this.#pages.has(page)) throw new Error(`The server page "${page}" is registered twice.`);
    this.#pages.set(page, handler);
    return this;
  }

  /** The server page answered for a page name that has no handler of its own. */
  unknownPage(handler: GatewayHandler): this {
    if (this.#unknownPage !== undefined) throw new Error("The unknown-page handler is registered twice.");
    this.#unknownPage = handler;
    return this;
  }

  /** Every registered handler but the unknown page's, for checks that must hold for each of them. */
  *registered(): Generator<RegisteredHandler> {
    for (const [filename, modes] of this.#scripts)
      for (const mode of modes.keys()) yield { kind: "script", filename, mode };
    for (const [page, modes] of this.#templateData)
      for (const mode of modes.keys()) yield { kind: "templateData", page, mode };
    for (const page of this.#pages.keys()) yield { kind: "page", page };
  }

  /** The handler of a request; a server page has no mode, whatever its fields say. */
  find(target: GatewayTarget, mode: string): GatewayHandler | undefined {
    switch (target.kind) {
      case "script":
        return this.#scripts.get(target.filename)?.get(mode);
      case "templateData":
        return this.#templateData.get(target.page)?.get(mode);
      case "page":
        return this.#pages.get(target.page) ?? this.#unknownPage;
    }
  }
}
