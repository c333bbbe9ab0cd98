/*
 * Runs the avatar shop's functions against a test database: buying, putting an avatar in use and
 * paging through what is on sale. Small helpers insert avatars and set balances directly, and
 * after a purchase the tests read the balance and the ownership rows back, so that the result code
 * is checked against what was stored. The purchase and in-use tests make their own avatars at
 * chosen prices, while the shop's tests seed the catalogue and compare the pages with it. All
 * share `db`, which is replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testDatabase } from "../../test/service.ts";
import { seedAvatars } from "../data/demo/avatars.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { addPerson, type Person } from "../relations/testFixtures.ts";
import {
  ownedAvatars,
  PURCHASE_RESULT,
  purchaseAvatar,
  putAvatarInUse,
  readPageChoice,
  shopPage,
} from "./avatars.ts";
import { AVATAR_CATALOGUE } from "./catalog.ts";

/**
 * Assigned only when a test's hooks run, so the helpers that use it can be called from tests and
 * hooks but not while a describe body is being collected.
 */
let db: ServiceDatabase;
/**
 * Ends with a slash because avatarPicturePath joins root and path without adding one.
 */
const ROOT = "http://s.test/";

beforeEach(async () => {
  db = await testDatabase();
});

/**
 * on_sale is stored as 1 or 0, and both shopPage and purchaseAvatar look for 1.
 */
async function avatar(price: number, onSale = true): Promise<number> {
  const row = await db
    .insertInto("avatars")
    .values({
      name: `avatar${price}`,
      picture: "cat_peach",
      buy_point: price,
      on_sale: onSale ? 1 : 0,
      sort_order: 0,
      created_at: "2026-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The balance is overwritten after the person is added, so it is exactly `points` whatever
 * addPerson gives.
 */
async function personWith(points: number): Promise<Person> {
  const person = await addPerson(db, { name: "かう" });
  await db.updateTable("users").set({ points }).where("id", "=", person.id).execute();
  return person;
}

const balance = async (person: Person) =>
  (await db.selectFrom("users").select("points").where("id", "=", person.id).executeTakeFirstOrThrow())
    .points;
/**
 * The rows come in no set order; the tests that use this expect one avatar at most.
 */
const owned = async (person: Person) =>
  (await db.selectFrom("user_avatars").select("avatar_id").where("user_id", "=", person.id).execute()).map(
    (row) => row.avatar_id,
  );

describe("a purchase", () => {
  // The prices sit on the boundary: 20 points buy an avatar of 20 and leave 0, while 19 do not.
  const cases = [
    {
      name: "with points to spare",
      has: 30,
      price: 20,
      result: PURCHASE_RESULT.bought,
      left: 10,
      owns: true,
    },
    {
      name: "with exactly the price",
      has: 20,
      price: 20,
      result: PURCHASE_RESULT.bought,
      left: 0,
      owns: true,
    },
    {
      name: "with too few points",
      has: 19,
      price: 20,
      result: PURCHASE_RESULT.fewPoints,
      left: 19,
      owns: false,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: result ${c.result}, ${c.left} points left`, async () => {
      const person = await personWith(c.has);
      const id = await avatar(c.price);
      expect(await purchaseAvatar(db, person.id, id)).toBe(c.result);
      expect(await balance(person)).toBe(c.left);
      // With too few points the ownership row has already been inserted when spending fails, so an
      // empty list here shows that the transaction was rolled back.
      expect(await owned(person)).toEqual(c.owns ? [id] : []);
    });
  }

  it("of an avatar owned already is refused and spends nothing", async () => {
    const person = await personWith(100);
    const id = await avatar(30);
    expect(await purchaseAvatar(db, person.id, id)).toBe(PURCHASE_RESULT.bought);
    expect(await purchaseAvatar(db, person.id, id)).toBe(PURCHASE_RESULT.owned);
    // 100 - 30 = 70: the second purchase meets the existing ownership row and returns before any
    // points are spent.
    expect(await balance(person)).toBe(70);
    const rows = await db.selectFrom("user_avatars").selectAll().where("user_id", "=", person.id).execute();
    // One row, still holding the price paid at the first purchase.
    expect(rows.map((row) => row.points)).toEqual([30]);
  });

  // Each `make` is a function so that the insert waits until the test runs and `db` is set. The
  // avatar not on sale costs 0, so a lack of points cannot be what stops its purchase; the on_sale
  // condition has to.
  const unknown = [
    { name: "no such avatar", make: async () => 999 },
    { name: "an avatar not on sale", make: () => avatar(0, false) },
  ];
  for (const { name, make } of unknown) {
    it(`of ${name} gives no result and spends nothing`, async () => {
      const person = await personWith(50);
      expect(await purchaseAvatar(db, person.id, await make())).toBeUndefined();
      expect(await balance(person)).toBe(50);
      expect(await owned(person)).toEqual([]);
    });
  }
});

describe("two purchases of one user at the same moment", () => {
  it("of two avatars with points for one: one bought, the other refused, the balance never below zero", async () => {
    const person = await personWith(30);
    const first = await avatar(20);
    const second = await avatar(20);
    const results = await Promise.all([
      purchaseAvatar(db, person.id, first),
      purchaseAvatar(db, person.id, second),
    ]);
    // Either purchase may win, so the codes are sorted before they are compared. The winner leaves
    // 10 of the 30 points, too few for the other's 20.
    expect([...results].sort()).toEqual([PURCHASE_RESULT.bought, PURCHASE_RESULT.fewPoints]);
    expect(await balance(person)).toBe(10);
    // Only the number is checked, as which of the two avatars was bought is not fixed.
    expect(await owned(person)).toHaveLength(1);
  });

  it("of the same avatar: bought once, paid once", async () => {
    const person = await personWith(100);
    const id = await avatar(40);
    // 100 points would pay for both at 40 each, so it is the conflict on user and avatar, not the
    // balance, that must stop the second purchase.
    const results = await Promise.all([purchaseAvatar(db, person.id, id), purchaseAvatar(db, person.id, id)]);
    expect([...results].sort()).toEqual([PURCHASE_RESULT.bought, PURCHASE_RESULT.owned]);
    expect(await balance(person)).toBe(60);
    expect(await owned(person)).toEqual([id]);
  });
});

describe("the avatar in use", () => {
  it("is one of the user's own, and taking another puts the first out of use", async () => {
    const person = await personWith(100);
    const [a, b, notOwned] = [await avatar(10), await avatar(20), await avatar(30)];
    await purchaseAvatar(db, person.id, a);
    await purchaseAvatar(db, person.id, b);
    // Lists every avatar marked as in use, where avatarInUse would return just the first and hide
    // a second one.
    const inUse = async () =>
      (await ownedAvatars(db, person.id, ROOT)).filter((item) => item.inUse).map((item) => item.id);
    // Buying alone puts nothing in use.
    expect(await inUse()).toEqual([]);
    expect(await putAvatarInUse(db, person.id, a)).toBe(true);
    expect(await putAvatarInUse(db, person.id, b)).toBe(true);
    expect(await inUse()).toEqual([b]);
    // putAvatarInUse checks ownership before it clears the old mark, so a refused change must
    // leave b in use.
    expect(await putAvatarInUse(db, person.id, notOwned)).toBe(false);
    expect(await inUse()).toEqual([b]);
  });

  it("another user's avatar stays theirs", async () => {
    const owner = await personWith(100);
    const other = await personWith(0);
    const id = await avatar(10);
    await purchaseAvatar(db, owner.id, id);
    expect(await putAvatarInUse(db, other.id, id)).toBe(false);
    expect(await ownedAvatars(db, other.id, ROOT)).toEqual([]);
  });
});

describe("the shop's pages", () => {
  // Runs after the file's own beforeEach, which has set `db` by then.
  beforeEach(() => seedAvatars(db, []));

  // The catalogue's order is taken as the shop's order, so the seeded rows must sort by sort_order
  // and id as they stand in the catalogue.
  const onSale = AVATAR_CATALOGUE.filter((item) => item.onSale);

  // Page 3 at 6 skips (3 - 1) * 6 = 12 avatars, hence the slice from 12 to 18. Page 9 skips 48 and
  // is past the end, which gives an empty list and no error. "x" and "-1" are not plain digits, so
  // they fall back to page 1 and 6 per page; "-1" is not raised to the minimum of 1.
  const pages = [
    { page: "1", perPage: "6", names: onSale.slice(0, 6).map((item) => item.name) },
    { page: "3", perPage: "6", names: onSale.slice(12, 18).map((item) => item.name) },
    { page: "9", perPage: "6", names: [] },
    { page: "x", perPage: "-1", names: onSale.slice(0, 6).map((item) => item.name) },
  ];
  for (const { page, perPage, names } of pages) {
    it(`page ${page} at ${perPage}: ${names.length} avatars, MaxCount of all on sale`, async () => {
      const answer = await shopPage(db, readPageChoice(page, perPage), ROOT);
      // The count ignores the page, so it is the same for the empty page 9.
      expect(answer.MaxCount).toBe(onSale.length);
      expect(answer.data.map((item) => item.Name)).toEqual(names);
    });
  }

  it("holds enough avatars for several pages, each with its picture and price", async () => {
    const answer = await shopPage(db, readPageChoice("1", "6"), ROOT);
    // More than 12 on sale means that page 3 at 6 per page is not empty.
    expect(answer.MaxCount).toBeGreaterThan(12);
    expect(answer.data[0]).toEqual({
      ID: expect.any(Number),
      Name: onSale[0]?.name,
      FilePath: `${ROOT}site_img/avatar/${onSale[0]?.picture}.svg`,
      Comment: onSale[0]?.comment,
      BuyPoint: onSale[0]?.price,
    });
  });

  it("is seeded once", async () => {
    // The beforeEach has seeded already, so this is the second call and must add no rows.
    await seedAvatars(db, []);
    const count = await db
      .selectFrom("avatars")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirst();
    // Compared with the whole catalogue, as the avatars not on sale are seeded too.
    expect(Number(count?.n)).toBe(AVATAR_CATALOGUE.length);
  });
});
