/**
 * The accessibility checks of what a page shows now: axe-core with the WCAG 2.0 and 2.1 rules of
 * levels A and AA over the document and every frame in it, and the size of what a finger taps. A
 * failure lists each fault with the element that has it and what is wrong, so that the fix can be read
 * off the report.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Frame, type Page } from "@playwright/test";

// The result types come through the builder, which carries axe-core as its own dependency.
type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;
type Result = AxeResults["violations"][number];

export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** The smallest width and height, in CSS pixels, of anything that is tapped. */
export const TOUCH_SIZE = 44;

export interface CheckOptions {
  /** Check only these parts of the page (selectors); the whole page when absent. */
  include?: readonly string[];
  /**
   * A frame (its selector in the page) whose content must have been checked. Axe passes over a frame
   * that it cannot enter without a word, so a page whose content is in a frame says so here.
   */
  frame?: string;
}

/** One line per element: the rule, where the element is (frames first), and axe's summary of the fault. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const where = node.target.map((part) => (Array.isArray(part) ? part.join(" >>> ") : part)).join(" → ");
      const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, " ").trim();
      return `${violation.id} (${violation.impact ?? "?"}) at ${where}: ${summary}`;
    }),
  );
}

/** Whether axe looked at anything inside the frame `selector` of the top document. */
export function checkedInside(results: AxeResults, selector: string): boolean {
  return [...results.passes, ...results.violations, ...results.incomplete].some((rule) =>
    rule.nodes.some((node) => node.target.length > 1 && node.target[0] === selector),
  );
}

/**
 * Waits until the transitions and animations that run to an end have ended in every frame: a dialog
 * fading in is checked as it stands once in, not in a shade it passes through.
 */
async function settle(page: Page): Promise<void> {
  await Promise.all(
    page.frames().map((frame) =>
      frame.evaluate(async () => {
        const ending = document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
        await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
      }),
    ),
  );
}

/** Fails with the list of violations when what `page` shows now breaks any WCAG 2.1 A or AA rule. */
export async function expectNoViolations(
  page: Page,
  label: string,
  options: CheckOptions = {},
): Promise<void> {
  await settle(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const part of options.include ?? []) builder.include(part);
  const results = await builder.analyze();
  expect(describeViolations(results.violations), `WCAG violations on ${label}`).toEqual([]);
  if (options.frame !== undefined) {
    const checked = checkedInside(results, options.frame);
    expect(checked, `${label}: the content of the frame ${options.frame} was checked`).toBe(true);
  }
}

/**
 * The controls of a document that are on screen and smaller than `size` × `size`: links, buttons,
 * fields and what has a tapping role. A check box or a radio button counts with the label around it,
 * which takes its taps; a link in a run of text is left out, as its size is the text's.
 */
function smallControls(size: number): string[] {
  const CONTROLS = [
    "a[href]",
    "button",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "summary",
    "[role=button]",
    "[role=switch]",
    "[role=tab]",
    "[role=link]",
  ].join(", ");
  const name = (element: Element): string => {
    const id = element.id === "" ? "" : `#${element.id}`;
    const classes = [...element.classList].map((c) => `.${c}`).join("");
    const text = (element.textContent ?? "").trim().slice(0, 20);
    return `${element.tagName.toLowerCase()}${id}${classes} "${text}"`;
  };
  const shown = (element: Element): boolean => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return (
      !(style.visibility === "hidden" || style.pointerEvents === "none" || style.opacity === "0") &&
      box.width > 0 &&
      box.height > 0
    );
  };
  const found: string[] = [];
  for (const control of document.querySelectorAll(CONTROLS)) {
    if (!shown(control)) continue;
    const ticked = control.matches("input[type=checkbox], input[type=radio]");
    const target = (ticked ? control.closest("label") : null) ?? control;
    if (target.tagName === "A" && getComputedStyle(target).display === "inline") continue;
    const box = target.getBoundingClientRect();
    // Layout in fractions of a pixel: half a pixel short is a rounding, not a small target.
    if (box.width + 0.5 < size || box.height + 0.5 < size)
      found.push(`${name(target)} is ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
  }
  return found;
}

async function smallControlsIn(frame: Frame, size: number): Promise<string[]> {
  const inFrame = frame.parentFrame() === null ? "" : `${frame.url()} → `;
  const found = await frame.evaluate(smallControls, size);
  return found.map((line) => `${inFrame}${line}`);
}

/** Fails with the list of controls on screen, in the page and its frames, that a fingertip would miss. */
export async function expectTouchTargets(page: Page, label: string, size = TOUCH_SIZE): Promise<void> {
  const found = await Promise.all(page.frames().map((frame) => smallControlsIn(frame, size)));
  expect(found.flat(), `controls under ${size} × ${size} px on ${label}`).toEqual([]);
}
