/**
 * What every server page shares: its view under views/pages/, the check of the credential pair, the
 * page for a pair that does not hold, and the query that carries the pair on to the next page.
 */
import { checkPair } from "../../auth/credentials.ts";
import type { User } from "../../db/schema.ts";
import { renderView } from "../../views/render.ts";
import { type GatewayAnswer, type GatewayRequest, html } from "../handler.ts";

export interface PageHead {
  title: string;
  /** Whether the header has the back button. */
  back: boolean;
}

export function pageView(view: string, head: PageHead, data: object = {}): GatewayAnswer {
  return html(renderView(`pages/${view}`, { ...data, ...head }));
}

/** A user whose pair the request carried and held, with the token that came with it. */
export interface SignedIn {
  user: User;
  token: string;
}

/** The signed-in user of the request's pair (`Q`, `id`); none for a pair that does not hold. */
export async function signedIn(request: GatewayRequest): Promise<SignedIn | undefined> {
  const token = request.fields.get("Q");
  const user = await checkPair(request.db, request.fields.get("id"), token);
  return user === undefined || token === undefined ? undefined : { user, token };
}

export function signInAgain(): GatewayAnswer {
  return pageView("signin_again", { title: "サインイン", back: false });
}

/** "Q=..&id=.." for a link or a redirect that carries the pair on. */
export function pairQuery({ user, token }: SignedIn): string {
  return `Q=${encodeURIComponent(token)}&id=${user.id}`;
}

/** The hidden fields of a form of class ExecSend, which sends the pair on with its own fields. */
export function pairFields({ user, token }: SignedIn): { q: string; id: number } {
  return { q: token, id: user.id };
}
