/**
 * The trap that the payloads fall into, and the checks of a page that shows them: nothing ran, no
 * dialog opened, no payload became markup in any frame, and each text is on show as the user wrote it.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect } from "../../e2e/harness.ts";
import { type Payload, TRAP } from "./payloads.ts";

export interface Trap {
  /** The markers of the payloads that ran, in order. */
  fired: string[];
  /** The messages of the script dialogs that opened (alert, confirm, prompt). */
  dialogs: string[];
  /** How many of each were reported already, so that each page reports only its own. */
  reported: { fired: number; dialogs: number };
}

/** Defines the trap's function in every frame of the page or the context, now and after navigations. */
export async function armTrap(target: Page | BrowserContext): Promise<Trap> {
  const trap: Trap = { fired: [], dialogs: [], reported: { fired: 0, dialogs: 0 } };
  await target.exposeFunction(TRAP, (marker: unknown) => {
    trap.fired.push(String(marker));
  });
  target.on("dialog", (dialog) => {
    trap.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return trap;
}

/**
 * Where a payload's call stands in the document as markup rather than as text: an attribute that runs
 * or loads it, or a script or style element holding it. Run in each frame.
 */
function injectedMarkup(trap: string): string[] {
  const runs = (name: string) =>
    name.startsWith("on") ||
    name.startsWith("x-") ||
    name.startsWith("@") ||
    name.startsWith(":") ||
    ["href", "src", "action", "formaction", "srcdoc", "data", "xlink:href", "style"].includes(name);
  const found: string[] = [];
  const scan = (root: Document | DocumentFragment) => {
    for (const element of root.querySelectorAll("*")) {
      for (const attribute of element.attributes) {
        if (runs(attribute.name) && attribute.value.includes(trap))
          found.push(`<${element.localName} ${attribute.name}="${attribute.value}">`);
      }
      if (["script", "style"].includes(element.localName) && (element.textContent ?? "").includes(trap))
        found.push(`<${element.localName}>${element.textContent}</${element.localName}>`);
      if (element instanceof HTMLTemplateElement) scan(element.content);
    }
  };
  scan(document);
  return found;
}

/** The payloads' calls that stand as markup in any frame of the page. */
export async function markupIn(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    // A frame that navigates away meanwhile has nothing left to show.
    found.push(...(await frame.evaluate(injectedMarkup, TRAP).catch(() => [])));
  }
  return found;
}

/** One place of a page that shows texts: the payloads that should be in its text (or its field's value). */
export interface Shown {
  label: string;
  where: Locator;
  payloads: readonly Payload[];
  /** "value": the text is a form field's value (the field itself is `where`). */
  as?: "text" | "value";
}

/** What the checks counted, for the suite's figures. */
export interface Tally {
  pages: number;
  texts: number;
  fired: number;
  dialogs: number;
  injected: number;
}

export const emptyTally = (): Tally => ({ pages: 0, texts: 0, fired: 0, dialogs: 0, injected: 0 });

/** Lets the page run what it was given: its pending tasks, the next frame, the handlers of the loads. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );
}

/**
 * Checks the page as it is now. Soft checks, so that every page of a test is looked at and counted even
 * when one of them fails.
 */
export async function checkPage(
  page: Page,
  trap: Trap,
  tally: Tally,
  name: string,
  shown: readonly Shown[],
): Promise<void> {
  await settle(page);
  const injected = await markupIn(page);
  tally.pages += 1;
  tally.injected += injected.length;
  expect.soft(injected, `${name}: payloads that became markup`).toEqual([]);
  for (const { label, where, payloads, as } of shown) {
    const text = as === "value" ? await where.inputValue() : (await where.allTextContents()).join("\n");
    const missing = payloads.filter((payload) => !text.includes(payload.text)).map((payload) => payload.kind);
    expect.soft(missing, `${name}, ${label}: payloads not shown as text`).toEqual([]);
  }
  // Counted once per test at the end (see `finish`), but reported here at the page that ran them.
  expect.soft(trap.fired.slice(trap.reported.fired), `${name}: payloads that ran`).toEqual([]);
  expect.soft(trap.dialogs.slice(trap.reported.dialogs), `${name}: dialogs`).toEqual([]);
  trap.reported = { fired: trap.fired.length, dialogs: trap.dialogs.length };
}

/** Adds what the trap caught to the tally, once, at the end of a test. */
export function finish(trap: Trap, tally: Tally): Tally {
  tally.fired += trap.fired.length;
  tally.dialogs += trap.dialogs.length;
  return tally;
}
