/**
 * Which pages may open a socket. A browser names the page's origin in `Origin`; the service's own pages
 * are those of the gateway's port on the host the socket was opened to (the app's page and the chat
 * server share the host, on their two ports), and a setting may add others. A client that names no
 * origin is no browser page, so no other site's page can be using a visitor's browser through it.
 */

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

function hostnameOf(hostHeader: string | undefined): string | undefined {
  if (hostHeader === undefined || hostHeader === "") return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return undefined;
  }
}

export interface OriginRules {
  /** The ports of the service's own pages (the gateway's). */
  ownPorts: readonly number[];
  /** Origins allowed besides, as scheme://host[:port]. */
  allowed: readonly string[];
}

export function isAllowedOrigin(
  origin: string | undefined,
  hostHeader: string | undefined,
  rules: OriginRules,
): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" among others: a sandboxed frame or a file, never one of ours.
    return false;
  }
  if (rules.allowed.includes(url.origin)) return true;
  const port = url.port === "" ? DEFAULT_PORTS[url.protocol] : url.port;
  if (port === undefined) return false;
  return url.hostname === hostnameOf(hostHeader) && rules.ownPorts.includes(Number(port));
}
