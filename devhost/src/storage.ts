/**
 * JSON values kept in web storage under the devhost's own keys. Storage that is disabled or full never
 * breaks a host call: reads then find nothing and writes are kept in memory for this page's life.
 */

export type StorageKind = "local" | "session";

const memory = new Map<string, string>();

function storage(kind: StorageKind): Storage | undefined {
  try {
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function readText(kind: StorageKind, key: string): string | undefined {
  try {
    const text = storage(kind)?.getItem(key);
    if (typeof text === "string") return text;
  } catch {
    // Falls through to the copy kept in memory.
  }
  return memory.get(`${kind}:${key}`);
}

export function writeText(kind: StorageKind, key: string, text: string): void {
  memory.set(`${kind}:${key}`, text);
  try {
    storage(kind)?.setItem(key, text);
  } catch {
    // Kept in memory only.
  }
}

/** The parsed JSON under `key`, or undefined when there is none or it is not JSON. */
export function readJson(kind: StorageKind, key: string): unknown {
  const text = readText(kind, key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function writeJson(kind: StorageKind, key: string, value: unknown): void {
  writeText(kind, key, JSON.stringify(value));
}

/** Drops what the fallback holds; for tests that clear web storage between cases. */
export function forgetMemory(): void {
  memory.clear();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
