/**
 * Which pages may open a socket. A browser names the page's origin in `Origin`; the service's own pages
 * are those of its public origin (and, while that is a loopback name, the other loopback names of its
 * port), and a setting may add others. The socket's own Host says nothing of the page: a name of
 * anyone's that resolves to this machine reaches it too. A client that names no origin is no browser
 * page, so no other site's page can be using a visitor's browser through it.
 */

export interface OriginRules {
  /** Whether an origin is one of the service's own pages. */
  isOwn: (origin: string) => boolean;
  /** Origins allowed besides, as scheme://host[:port]. */
  allowed: readonly string[];
}

export function isAllowedOrigin(origin: string | undefined, rules: OriginRules): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" among others: a sandboxed frame or a file, never one of ours.
    return false;
  }
  return rules.allowed.includes(url.origin) || rules.isOwn(origin);
}
