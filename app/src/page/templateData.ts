/**
 * The template data answer as page objects read it, and the raw "{{{name}}}" placeholders of template
 * markup, which are plain text filled before any binding.
 */

export interface TemplateAnswer {
  /** A redirect answer, acted on only when there is no data to bind. */
  Redirect?: string;
  /** The data that the view-model binds; `Exception` inside it names placeholder texts. */
  ReplaceData?: Record<string, unknown>;
  /** Page content that the page's own code puts in after binding. */
  ContentData?: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a template data answer. An answer that is not an object, or that has neither a `Redirect` text
 * nor a `ReplaceData` object, is empty: there is nothing to follow and nothing to bind.
 */
export function readTemplateAnswer(value: unknown): TemplateAnswer | undefined {
  if (!isRecord(value)) return undefined;
  const answer: TemplateAnswer = {};
  if (typeof value.Redirect === "string") answer.Redirect = value.Redirect;
  // The same object, not a copy: binding removes `Exception` from the answer's own data.
  if (isRecord(value.ReplaceData)) answer.ReplaceData = value.ReplaceData;
  if ("ContentData" in value) answer.ContentData = value.ContentData;
  if (answer.Redirect === undefined && answer.ReplaceData === undefined) return undefined;
  return answer;
}

/** The `Exception` map as texts: absent values become "". */
export function readTextMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const map: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    map[name] = text === undefined || text === null ? "" : String(text);
  }
  return map;
}

/** Replaces every "{{{name}}}" by its text, one name after the other, in the order of the map. */
export function fillPlaceholders(text: string, map: Readonly<Record<string, string>>): string {
  let out = text;
  // A function replacement, so that "$&" and the like in a text stay as they are.
  for (const [name, value] of Object.entries(map)) out = out.replaceAll(`{{{${name}}}}`, () => value);
  return out;
}

/**
 * Fills placeholders in the text and the attribute values under `root`, the content of `<template>`
 * elements included. The texts go in as text, and the elements stay where they are, so that listeners
 * on them (the web view frame's among them) stay.
 */
export function replacePlaceholders(
  root: Element | DocumentFragment,
  map: Readonly<Record<string, string>>,
): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const templates: HTMLTemplateElement[] = [];
  for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
    if (node instanceof Element) {
      for (const attribute of [...node.attributes]) {
        if (attribute.value.includes("{{{")) attribute.value = fillPlaceholders(attribute.value, map);
      }
      if (node instanceof HTMLTemplateElement) templates.push(node);
    } else if (node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? "").includes("{{{")) {
      node.nodeValue = fillPlaceholders(node.nodeValue ?? "", map);
    }
  }
  for (const template of templates) replacePlaceholders(template.content, map);
}

const ESCAPED_ID = /[.*+?^${}()|[\]\\]/g;

/**
 * The text of the element with the id in a template's text, read before the text is markup: what
 * `getElementById(id).textContent` will give once it is. Undefined when the template has no such
 * element, and also when the answer would need a parser (the element holds markup, or the id is written
 * otherwise than in double quotes), so that nothing is guessed.
 */
export function templateElementText(template: string, id: string): string | undefined {
  const pattern = new RegExp(
    `<([a-zA-Z][\\w-]*)[^<>]*\\sid="${id.replace(ESCAPED_ID, "\\$&")}"[^<>]*>([^<]*)</\\1\\s*>`,
  );
  const found = pattern.exec(template);
  if (found === null) return undefined;
  const text = found[2] ?? "";
  if (!text.includes("&")) return text;
  const decoder = document.createElement("textarea");
  decoder.innerHTML = text;
  return decoder.value;
}

/** Whether a template's text holds an element with the id, as far as it can be told without parsing. */
export function templateHasElement(template: string, id: string): boolean {
  return new RegExp(`<[a-zA-Z][^<>]*\\sid="${id.replace(ESCAPED_ID, "\\$&")}"`).test(template);
}
