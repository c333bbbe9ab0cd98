/**
 * The payloads and the checks have teeth: each payload, put into a page without escaping where it
 * bites, either runs into the trap or is found as markup. Without this, a page that passes might only
 * be one whose payloads could never have done harm.
 */
import { openApp } from "../../e2e/app.ts";
import { expect, test } from "../../e2e/harness.ts";
import { type Bite, PAYLOADS } from "./payloads.ts";
import { armTrap, markupIn, settle } from "./trap.ts";

// The payloads' images, put in as markup on purpose, are not found.
test.use({ expectedErrors: [/status of 404 \(Not Found\)/] });

test("every payload, put in unescaped where it bites, runs or is found as markup", async ({
  page,
  service,
}) => {
  const trap = await armTrap(page);
  // The app's page, with the Alpine of its binding on window.
  await openApp(page, service.appUrl);
  await page.waitForFunction(() => "Alpine" in window);

  await page.evaluate((items) => {
    interface AlpineLike {
      initTree(element: Element): void;
    }
    const alpine = (window as unknown as { Alpine: AlpineLike }).Alpine;
    const put = (markup: string) => {
      const box = document.createElement("div");
      document.body.append(box);
      // As the loader puts a server page in: its scripts run.
      box.append(document.createRange().createContextualFragment(markup));
      return box;
    };
    const bound = (expression: string) => {
      const element = document.createElement("span");
      element.setAttribute("x-data", "");
      element.setAttribute("x-text", expression);
      document.body.append(element);
      alpine.initTree(element);
    };
    const decoded = (text: string) => {
      const decoder = document.createElement("textarea");
      decoder.innerHTML = text;
      return decoder.value;
    };
    const evaluated = (text: string) =>
      text.replace(/\{\{(.+?)\}\}/g, (_, expression: string) => String(Function(`return ${expression}`)()));
    const unescapeText = (window as unknown as { unescape(text: string): string }).unescape;
    const RENDER: Record<Bite, (text: string) => void> = {
      markup: (text) => put(text),
      "double-quoted attribute": (text) => put(`<input value="${text}">`),
      "single-quoted attribute": (text) => put(`<input value='${text}'>`),
      address: (text) => put(`<a href='${text}'>link</a>`),
      "Alpine markup": (text) => alpine.initTree(put(text)),
      "Alpine single-quoted string": (text) => bound(`'${text}'`),
      "Alpine double-quoted string": (text) => bound(`"${text}"`),
      "template literal": (text) => put(`<script>\`${text}\`</script>`),
      textarea: (text) => put(`<textarea>${text}</textarea>`),
      style: (text) => put(`<style>${text}</style>`),
      comment: (text) => put(`<!--${text}-->`),
      "entities decoded": (text) => put(decoded(text)),
      "percent-decoded": (text) => put(decodeURIComponent(text)),
      "escape-decoded": (text) => put(unescapeText(text)),
      "double braces": (text) => put(evaluated(text)),
    };
    for (const { bites, text } of items) RENDER[bites](text);
  }, PAYLOADS);
  await settle(page);

  const markup = await markupIn(page);
  const found = (marker: string) =>
    trap.fired.includes(marker) || markup.some((text) => text.includes(marker));
  const missed = PAYLOADS.filter(({ marker }) => !found(marker)).map(
    ({ marker, kind }) => `${marker} ${kind}`,
  );
  expect(missed).toEqual([]);
});
