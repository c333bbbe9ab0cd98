/**
 * The settings of the build: the service root, the chat server address and the browser page list. The
 * build writes them into the host page as one JSON element, so the same built app can be served with
 * other settings; this module reads that element once.
 */

export interface BuildSettings {
  /** Absolute address of the service root, ending with "/". */
  serviceRoot: string;
  /** Address of the chat server ("ws://host:5134" unless set). */
  chatServer: string;
  /** Regular-expression texts of server page files that open in the external browser. */
  moveBrowserLink: string[];
}

const CHAT_PORT = 5134;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** Reads the settings from their JSON text, resolving them against the address of the host page. */
export function parseBuildSettings(json: string | null | undefined, pageAddress: string): BuildSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json ?? "{}");
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      raw = parsed as Record<string, unknown>;
    }
  } catch {
    // A broken element leaves every setting at its default.
  }
  const root = resolve(text(raw.serviceRoot) ?? "/", pageAddress);
  root.search = "";
  root.hash = "";
  if (!root.pathname.endsWith("/")) root.pathname += "/";
  return {
    serviceRoot: root.href,
    chatServer: text(raw.chatServer) ?? `ws://${root.hostname}:${CHAT_PORT}`,
    moveBrowserLink: textList(raw.moveBrowserLink),
  };
}

function resolve(address: string, base: string): URL {
  try {
    return new URL(address, base);
  } catch {
    // A page without an address of its own (an opaque or blank document) is taken as served from loopback.
    return new URL(address, "http://localhost/");
  }
}

let cached: BuildSettings | undefined;

export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(document.getElementById("app-settings")?.textContent, location.href);
  return cached;
}
