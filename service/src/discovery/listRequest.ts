/**
 * What the list pages' template data and server pages read of their request: who looks (before
 * registration a pair that does not hold only lists as a visitor), the search to show again after a
 * reload, and the design and app ids to carry on.
 */
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import type { GatewayRequest } from "../gateway/handler.ts";
import { type FieldReader, readReloadConditions, type SearchConditions } from "./conditions.ts";
import type { ListPageKind } from "./listPage.ts";
import { viewerOf } from "./viewer.ts";

const ID_FIELDS = ["design_id", "app_id"] as const;

export interface ListPageContext {
  viewer: { user: User; token: string } | undefined;
  conditions: SearchConditions;
  ids: [string, string][];
  read: FieldReader;
}

/** The page's context; none when a page after registration was asked for without a pair that holds. */
export async function listPageContext(
  db: ServiceDatabase,
  request: Pick<GatewayRequest, "fields">,
  kind: ListPageKind,
): Promise<ListPageContext | undefined> {
  const read: FieldReader = (name) => request.fields.get(name);
  const viewer = await viewerOf(db, read);
  const user = viewer.ok ? viewer.user : undefined;
  if (user === undefined && !kind.prelogin) return undefined;
  const ids = ID_FIELDS.flatMap((name): [string, string][] => {
    const value = read(name);
    return value === undefined ? [] : [[name, value]];
  });
  return {
    viewer: user === undefined ? undefined : { user, token: read("Q") ?? "" },
    conditions: readReloadConditions(read),
    ids,
    read,
  };
}
