/**
 * A withdrawn user's pair opens nothing, even while its token row is still there: every path that
 * spends, adds or confirms something for the pair's user, or shows what the service holds of them. Each
 * case runs first with the user in use, so that it is known to reach what the withdrawal must stop.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { addUser, gatewayPost, pairOf, serverPage, type TestUser } from "../gateway/pages/testing.ts";

const NAME = "ゆきのした";
/**
 * Covers the 50 points of the free page with a cost: that case ends at 1184, the add100 case at
 * 1334. The withdrawn cases also search the answers for these digits, to see that no balance is
 * shown.
 */
const POINTS = 1234;

interface Holdings {
  points: number;
  charges: number;
  confirmations: number;
}

/**
 * Read from the tables rather than from an answer, so a change is noticed even when the answer
 * does not tell of it.
 */
async function holdingsOf(db: ServiceDatabase, user: TestUser): Promise<Holdings> {
  // Both tables are narrowed to the user_id column they share, so that one query can be typed for
  // either name.
  const count = async (table: "free_page_charges" | "age_confirmations") => {
    const row = await db
      .withTables<Record<typeof table, { user_id: number }>>()
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    // countAll<number> sets the TypeScript type only; Number makes the value a number at run time
    // too, as toEqual compares strictly.
    return Number(row.count);
  };
  const { points } = await db
    .selectFrom("users")
    .select("points")
    .where("id", "=", user.id)
    .executeTakeFirstOrThrow();
  return {
    points,
    charges: await count("free_page_charges"),
    confirmations: await count("age_confirmations"),
  };
}

interface PathCase {
  name: string;
  send: (service: FastifyInstance, user: TestUser) => Promise<LightMyRequestResponse>;
  /** What the request changes for a user in use; nothing for a path that only shows. */
  changes?: Partial<Holdings>;
  /** A text of the answer for a user in use that tells that the pair was taken: the user's data. */
  shows: (user: TestUser) => string;
}

const PATHS: PathCase[] = [
  {
    name: "the points page's add100",
    send: (service, user) => serverPage(service, "apl_settle_menu", { ...pairOf(user), form_mode: "add100" }),
    changes: { points: POINTS + 100 },
    shows: (user) => user.token,
  },
  {
    name: "the points page",
    send: (service, user) => serverPage(service, "apl_settle_menu", pairOf(user)),
    shows: () => String(POINTS),
  },
  {
    name: "the free page with a cost",
    send: (service, user) => serverPage(service, "fp/apl_premium", pairOf(user)),
    changes: { points: POINTS - 50, charges: 1 },
    // A fixed text of the page, not the user's data: its absence for a withdrawn user tells that
    // the page's content was held back as well.
    shows: () => "今日の出会い運",
  },
  {
    name: "the age check's confirm",
    send: (service, user) => serverPage(service, "apl_agecertify", { ...pairOf(user), form_mode: "confirm" }),
    changes: { confirmations: 1 },
    shows: (user) => user.token,
  },
  {
    name: "the way to my page",
    send: (service, user) => serverPage(service, "apl_goto_mypage", pairOf(user)),
    shows: (user) => `apl_mypage.asp?Q=${user.token}`,
  },
  {
    name: "the free-page gate",
    send: (service, user) =>
      gatewayPost(service, {
        filename: "api_gateway",
        mode: "BeforeMoveFreePage",
        ...pairOf(user),
        FreePageName: "/fp/apl_premium.asp",
      }),
    shows: () => '"process_no":0',
  },
  {
    name: "the template data of a free page",
    send: (service, user) =>
      gatewayPost(service, {
        filename: "app_apis/asp/apl_freepage",
        ...pairOf(user),
        TargetPage: "/p/fp/apl_premium.asp",
      }),
    shows: (user) => user.token,
  },
  {
    name: "the affiliate page in the browser",
    // Sent to the route itself as a GET with the pair in the query, where the other cases go
    // through serverPage or gatewayPost.
    send: (service, user) =>
      service.inject({
        method: "GET",
        url: "/p/regist_affiliate.asp",
        query: { UserId: String(user.id), Q: user.token },
      }),
    shows: () => NAME,
  },
];

/**
 * Called inside each test, so that a case starts from its own user with 1234 points and not from
 * what an earlier case spent or added.
 */
async function withUser(): Promise<{ service: FastifyInstance; user: TestUser }> {
  const service = await testService();
  const user = await addUser(service.db, { name: NAME, points: POINTS });
  return { service, user };
}

describe("a pair whose user is in use", () => {
  for (const path of PATHS) {
    it(`opens ${path.name}`, async () => {
      const { service, user } = await withUser();
      const before = await holdingsOf(service.db, user);
      const answer = await path.send(service, user);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain(path.shows(user));
      // The expected changes are laid over the holdings read before: 1234 points and no charge
      // become 1184 and one charge for the free page. A path without `changes` spreads undefined,
      // which adds nothing, so its holdings must stay equal.
      expect(await holdingsOf(service.db, user)).toEqual({ ...before, ...path.changes });
    });
  }
});

describe("a withdrawn user's pair, with its token row still there", () => {
  for (const path of PATHS) {
    it(`opens nothing through ${path.name}`, async () => {
      const { service, user } = await withUser();
      // Only the status is written and the token row is left alone, so the pair has to be turned
      // down for the user's status. It comes before the holdings are read, so that they describe
      // the user already withdrawn.
      await service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", user.id).execute();
      const before = await holdingsOf(service.db, user);
      const answer = await path.send(service, user);
      // The refusal does not show in the status code, which is 200 here too; the body and the
      // holdings have to tell it.
      expect(answer.statusCode).toBe(200);
      // The path's own text is searched for besides the user's data, since for some paths it is a
      // fixed marker, such as the gate's process_no of 0.
      for (const held of [NAME, String(POINTS), user.token, path.shows(user)]) {
        expect(answer.body).not.toContain(held);
      }
      expect(await holdingsOf(service.db, user)).toEqual(before);
    });
  }
});
