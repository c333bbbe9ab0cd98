/**
 * The origin of the absolute addresses that the service writes into its answers: next links, picture
 * addresses, form actions, redirects, the chat server's address. A request's Host is the client's word,
 * and an address built from any Host would send the app, and the token in a next link, wherever a
 * client liked. So an answer uses the request's host only when it is one of the service's own names,
 * and the public origin otherwise.
 */
import type { AddressInfo } from "node:net";

/** The loopback names of one port, each of which reaches a service that listens on loopback. */
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A Host of a name or a bracketed IPv6 address, and a port. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/** Listen addresses that a browser on this machine opens as localhost. */
const ANY_ADDRESS = new Set(["0.0.0.0", "::", "127.0.0.1", "::1", "localhost"]);

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

/** Before the service listens (a test that injects), the origin that an injected request names. */
const IN_PROCESS_ORIGIN = "http://localhost:80";

/** The origin that a browser on this machine opens for a service listening on `host` and `port`. */
export function defaultPublicOrigin(host: string, port: number): string {
  if (ANY_ADDRESS.has(host)) return `http://localhost:${port}`;
  const name = host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** The origin of an http(s) address with no path, query or user: "https://chat.example.jp". */
export function readPublicOrigin(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (
    url === undefined ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin such as https://example.jp, not "${text}".`);
  }
  return url.origin;
}

interface OriginParts {
  origin: string;
  protocol: string;
  hostname: string;
  port: string;
}

function partsOf(origin: string): OriginParts {
  const url = new URL(origin);
  const port = url.port === "" ? (DEFAULT_PORTS[url.protocol] ?? "") : url.port;
  return { origin: url.origin, protocol: url.protocol, hostname: url.hostname, port };
}

export class PublicOrigin {
  readonly #configured: boolean;
  #parts: OriginParts;

  /** `configured`: the setting; without it, the address the service listens on, once it does. */
  constructor(configured: string | undefined) {
    this.#configured = configured !== undefined;
    this.#parts = partsOf(configured ?? IN_PROCESS_ORIGIN);
  }

  /** Takes the port the service listens on, unless an origin was set. */
  listening(address: AddressInfo | string | null): void {
    if (this.#configured || address === null || typeof address === "string") return;
    this.#parts = partsOf(defaultPublicOrigin(address.address, address.port));
  }

  /** The public origin, e.g. http://localhost:8080 */
  get origin(): string {
    return this.#parts.origin;
  }

  /**
   * The origin of a request's answers: its own host when that is the public origin's, or, while that
   * is a loopback name, another loopback name of the same port (a test opens 127.0.0.1, a person
   * localhost; the app needs its own origin's addresses); the public origin for any other host.
   */
  originOf(request: { host: string }): string {
    const { protocol, hostname, port } = this.#parts;
    const host = request.host.toLowerCase();
    const match = HOST.exec(host);
    if (match === null) return this.origin;
    const [, name, given] = match;
    if ((given ?? DEFAULT_PORTS[protocol]) !== port) return this.origin;
    const own = name === hostname || (LOOPBACK_NAMES.has(hostname) && LOOPBACK_NAMES.has(name ?? ""));
    return own ? `${protocol}//${host}` : this.origin;
  }

  /**
   * Whether `origin` (a page's, as its browser names it in `Origin`) is one of the service's own: the
   * public origin, or another loopback name of it. A name that merely leads to this machine, as a name
   * of the attacker's that resolves to it does, is no own origin.
   */
  isOwn(origin: string): boolean {
    const url = URL.canParse(origin) ? new URL(origin) : undefined;
    return (
      url !== undefined &&
      url.protocol === this.#parts.protocol &&
      this.originOf({ host: url.host }) === url.origin
    );
  }
}
