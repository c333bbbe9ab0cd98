/** The list answer of the user list pages: a page of user records and where the next page starts. */
import type { ServiceDatabase } from "../db/database.ts";
import type { JsonValue } from "../gateway/handler.ts";
import type { Paging, SearchConditions } from "./conditions.ts";
import { userRecord } from "./records.ts";
import { type ListMode, searchBoard } from "./search.ts";

export interface ListRequest {
  /** The user who looks; none before sign-in. */
  viewerId: number | undefined;
  conditions: SearchConditions;
  paging: Paging;
  mode: ListMode;
  serviceRoot: string;
}

/** A type rather than an interface, so that it counts as JSON. */
export type ListAnswer = {
  result: true;
  data: JsonValue[];
  /** The id of the last message of this page, which the next page starts after; 0 for an empty page. */
  lastid: number;
  NextPage: number;
};

export async function listAnswer(db: ServiceDatabase, request: ListRequest): Promise<ListAnswer> {
  const { viewerId, conditions, paging, mode, serviceRoot } = request;
  const rows = await searchBoard(db, { viewerId, conditions, paging, mode });
  return {
    result: true,
    // The search leaves out everyone whom the viewer blocked, so no row is marked blocked.
    data: rows.map((row) => userRecord(row, { Blocked: 0, Friend: row.isFriend ? 1 : 0 }, serviceRoot)),
    lastid: rows.at(-1)?.messageId ?? 0,
    NextPage: paging.page + 1,
  };
}
