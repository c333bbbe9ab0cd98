/**
 * The server-page forms of the pages that the app shows from templates: the service still answers
 * them to any client that asks (an extension hook may take the server path), so they are put in as the
 * loader puts a server page in, scripts and all, and checked like the others.
 */

import { expect, test } from "../../e2e/harness.ts";
import { recordPart } from "./figures.ts";
import { PAYLOADS } from "./payloads.ts";
import { plantOwnTexts, plantPeople } from "./plant.ts";
import { signInViewer, viewerId } from "./steps.ts";
import { armTrap, checkPage, emptyTally, finish } from "./trap.ts";

test.use({ serviceOptions: { discovery: { demoPopulation: false } } });

interface AppWindow {
  SYSTEM: { base_url: string; UID: number | string; Q: string };
}

test("the server-page forms of the profile, my page, the settings, the options and the welcome show texts as text", async ({
  page,
  service,
}, testInfo) => {
  const db = service.instance.db;
  const userId = await viewerId(db);
  const planted = await plantPeople(db, userId);
  const tally = emptyTally();
  tally.texts = planted.texts + (await plantOwnTexts(db, userId));
  const trap = await armTrap(page);
  await signInViewer(page, service.appUrl);

  const serverPages: readonly { page: string; fields?: Record<string, string> }[] = [
    { page: "apl_profview", fields: { toid: String(planted.omnibus.id) } },
    { page: "apl_mypage" },
    { page: "apl_setting_menu" },
    { page: "apl_option" },
    { page: "apl_regist_campaign" },
  ];
  for (const { page: name, fields = {} } of serverPages) {
    await page.evaluate(
      async ([pageName, extra]) => {
        const { SYSTEM } = window as unknown as AppWindow;
        const response = await fetch("/app_gateway.php", {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: new URLSearchParams({
            filename: `${SYSTEM.base_url}${pageName}`,
            Q: String(SYSTEM.Q),
            id: String(SYSTEM.UID),
            ...extra,
            design_id: "0",
            app_id: "1",
          }).toString(),
        });
        const markup = await response.text();
        const body = markup.slice(
          markup.indexOf(">", markup.indexOf("<body")) + 1,
          markup.indexOf("</body>"),
        );
        document.body.replaceChildren(document.createRange().createContextualFragment(body));
      },
      [name, fields] as const,
    );
    await expect(page.locator("main")).toBeVisible();
    await checkPage(page, trap, tally, `the server page ${name}`, [
      { label: "the page's text", where: page.locator("main"), payloads: PAYLOADS },
    ]);
  }

  recordPart(testInfo.title, finish(trap, tally));
});
