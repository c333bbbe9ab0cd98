/** Steps that the page suite's tests share: who the viewer is, and what a person does on the way. */
import type { Page } from "@playwright/test";
import { DEMO, signIn } from "../../e2e/app.ts";
import { expect } from "../../e2e/harness.ts";
import type { ServiceDatabase } from "../../service/src/db/database.ts";

/** The demo account that every test signs in as. */
const VIEWER = DEMO.sakura;

/** The viewer's user id, looked up by the name the demo data gave the account. */
export async function viewerId(db: ServiceDatabase): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("name", "=", VIEWER.id)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Signs the viewer in and closes the day's login bonus, which the first list of the day opens over the
 * page once its rows have come: on a fresh service it always does, and until it is closed it takes
 * every tap.
 */
export async function signInViewer(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, VIEWER.id, VIEWER.password);
  const bonus = page.locator("dialog.logbo_popup[open]");
  await expect(bonus).toBeVisible();
  await bonus.getByText("閉じる").click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}
