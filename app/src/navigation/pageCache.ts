/**
 * The page cache: the body markup of the last successful answer of each server page, in local storage
 * under the page name + ".asp", shown when a later load of the page fails. Never deleted by the app.
 */
import { localStorageException } from "../frame/util.ts";

export function pageCacheKey(page: string): string {
  return `${page}.asp`;
}

export function storePage(page: string, markup: string): void {
  const key = pageCacheKey(page);
  try {
    localStorage.setItem(key, markup);
  } catch {
    localStorageException(key, markup);
  }
}

/** The cached markup, or none; an empty entry counts as none. */
export function cachedPage(page: string): string | undefined {
  const markup = localStorage.getItem(pageCacheKey(page));
  return markup === null || markup === "" ? undefined : markup;
}

/**
 * The body markup of a server page: from the first "<body" up to the first "</body>", less the body start
 * tag itself. An answer without "<body" gives the empty text.
 */
export function extractBody(text: string): string {
  const start = text.indexOf("<body");
  if (start < 0) return "";
  const end = text.indexOf("</body>", start);
  const inner = end < 0 ? text.slice(start) : text.slice(start, end);
  const tagEnd = inner.indexOf(">");
  return tagEnd < 0 ? "" : inner.slice(tagEnd + 1);
}
