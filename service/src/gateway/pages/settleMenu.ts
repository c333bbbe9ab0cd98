/**
 * The points page: the balance, the demo form that adds points, and the free pages to spend them on.
 * The free-page gate sends users here whose access to paid pages was stopped.
 */
import { type GatewayHandler, redirect } from "../handler.ts";
import { costLabel, FREE_PAGES } from "./freePages.ts";
import { pageView, pairFields, pairQuery, signedIn, signInAgain } from "./pageAnswer.ts";
import { addPoints } from "./points.ts";

/** The form's mode buttons and the points each adds. */
export const SETTLE_MODES: ReadonlyMap<string, number> = new Map([["add100", 100]]);

const ADDED = new Set([...SETTLE_MODES.values()].map(String));

export const apl_settle_menu: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  const amount = SETTLE_MODES.get(request.fields.get("form_mode") ?? "");
  if (amount !== undefined) {
    await addPoints(request.db, signIn.user.id, amount);
    // Shown through a redirect, so that reloading the page shown afterwards adds nothing.
    return redirect(`apl_settle_menu.asp?${pairQuery(signIn)}&added=${amount}`);
  }
  const added = request.fields.get("added");
  return pageView(
    "settle_menu",
    { title: "ポイント", back: true },
    {
      points: signIn.user.points,
      accessStopped: signIn.user.access_stopped !== 0,
      added: added !== undefined && ADDED.has(added) ? Number(added) : 0,
      freePages: FREE_PAGES.filter((page) => !page.prelogin).map((page) => ({
        href: `${page.name}.asp`,
        title: page.title,
        costLabel: costLabel(page),
      })),
      ...pairFields(signIn),
    },
  );
};
