/** Fixtures for the tests of the service's pages: signed-in users and gateway requests. */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { issueToken } from "../../auth/credentials.ts";
import type { ServiceDatabase } from "../../db/database.ts";

export interface TestUser {
  id: number;
  token: string;
}

export async function addUser(
  db: ServiceDatabase,
  values: { name?: string; points?: number; access_stopped?: number } = {},
): Promise<TestUser> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto("users")
    .values({
      name: values.name ?? "テスト",
      sex: 1,
      usertype: "registered",
      password_hash: null,
      password_salt: null,
      created_at: now,
      updated_at: now,
      points: values.points ?? 0,
      access_stopped: values.access_stopped ?? 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id) };
}

export function pairOf(user: TestUser): Record<string, string> {
  return { Q: user.token, id: String(user.id) };
}

export async function pointsOf(db: ServiceDatabase, user: TestUser): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("points")
    .where("id", "=", user.id)
    .executeTakeFirstOrThrow();
  return row.points;
}

/** A gateway request in the body form, as the app sends it. */
export function gatewayPost(
  service: FastifyInstance,
  fields: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The server-page request of `page`, with the app's base of app pages. */
export function serverPage(
  service: FastifyInstance,
  page: string,
  fields: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return gatewayPost(service, {
    ...fields,
    filename: `http://localhost:80/p/${page}`,
    design_id: "0",
    app_id: "1",
  });
}

/** The markup between the body tags, as the app shows it. */
export function bodyOf(markup: string): string {
  const start = markup.indexOf("<body");
  const end = markup.indexOf("</body>");
  if (start < 0 || end < 0) return "";
  return markup.slice(markup.indexOf(">", start) + 1, end);
}
