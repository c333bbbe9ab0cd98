/**
 * Template data requests that start as soon as a template's text is in, before its markup is built
 * and its page handler runs. A page module registers, for its page names, what its handler would send
 * for that template; the loader calls it with the text. The handler then sends its request as always and
 * takes up the one already on its way when the two are the same (`gatewayRequestAhead`).
 */
import { dropAhead } from "../platform/http.ts";

export type TemplateRequestStart = (page: string, template: string) => void;

const starts = new Map<string, TemplateRequestStart>();

export function registerTemplateRequest(pages: readonly string[], start: TemplateRequestStart): void {
  for (const page of pages) starts.set(page, start);
}

/** Runs `show` with the page's request started ahead of it; what the page did not take up is dropped. */
export function withTemplateRequest(page: string, template: string, show: () => void): void {
  starts.get(page)?.(page, template);
  try {
    show();
  } finally {
    dropAhead();
  }
}
