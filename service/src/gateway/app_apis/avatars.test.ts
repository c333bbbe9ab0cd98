/*
 * Drives the avatar setting and the shop through the gateway and checks both the answers and the
 * rows they leave in the database. The tests create a service with one member of known balance,
 * send form pieces shaped like the app's own, and take the expected ids and prices from the
 * service's tables. Purchases go through the gateway too, so what a later request lists or refuses
 * follows from the earlier ones in the same test. The last groups compare the template text on
 * disk with the shared wordings and fetch pictures by their path.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { PURCHASE_RESULT } from "../../avatars/avatars.ts";
import { AVATAR_LABELS, PURCHASE_TEXTS } from "../../avatars/labels.ts";
import { SERVICE_DIR } from "../../paths.ts";
import { addPerson, type Person } from "../../relations/testFixtures.ts";
import { emptyService, gateway, gatewayText } from "../../relations/testGateway.ts";

/**
 * Ordered pairs instead of an object, so the order of the fields is part of the request.
 */
type Pieces = (readonly [string, string])[];
const IDS: Pieces = [
  ["design_id", "0"],
  ["app_id", "1"],
];

/** The requests as the app sends them. */
const requests = {
  settingData: (p: Person): Pieces => [
    ["filename", "app_apis/asp/apl_avatar_setting"],
    ["Q", p.Q],
    ["id", p.idText],
    ["replace_str", "avatars"],
    ...IDS,
    ["RedirectJson", "true"],
  ],
  // The handler takes the avatar to put in use from SetID; CurrentID goes along because the app
  // sends it, and may be empty.
  updateset: (p: Person, setId: string, currentId = ""): Pieces => [
    ["filename", "app_apis/asp/apl_avatar_setting"],
    ["mode", "updateset"],
    ["id", p.idText],
    ["Q", p.Q],
    ["SetID", setId],
    ["CurrentID", currentId],
    ...IDS,
  ],
  shopData: (p: Person, page = "1"): Pieces => [
    ["filename", "app_apis/asp/apl_avatar_purchase"],
    ["Q", p.Q],
    ["id", p.idText],
    ["replace_str", "shop"],
    ...IDS,
    ["RedirectJson", "true"],
    ["CurrentPage", page],
    ["PerPage", "6"],
  ],
  // Carries no mode, just like shopData, so the same handler answers it and the page differs only
  // through CurrentPage.
  pageChange: (p: Person, page: string): Pieces => [
    ["filename", "app_apis/asp/apl_avatar_purchase"],
    ["id", p.idText],
    ["Q", p.Q],
    ["CurrentPage", page],
    ["PerPage", "6"],
    ...IDS,
  ],
  purchase: (p: Person, avatarId: string): Pieces => [
    ["filename", "app_apis/asp/apl_avatar_purchase"],
    ["mode", "purchase_exec"],
    ["id", p.idText],
    ["Q", p.Q],
    ["AvatarID", avatarId],
    ...IDS,
  ],
};

/**
 * The balance is written straight to the user's row, so a test knows exactly how much can be
 * spent. With the default of 0 the member can pay for nothing that has a price.
 */
async function shop(points = 0): Promise<{ service: FastifyInstance; me: Person }> {
  const service = await emptyService();
  const me = await addPerson(service.db, { name: "わたし" });
  await service.db.updateTable("users").set({ points }).where("id", "=", me.id).execute();
  return { service, me };
}

/**
 * The ids on sale in shop order, which the paging tests cut into slices to get the expected page.
 * Reading them here keeps the tests free of fixed ids.
 */
async function avatarIds(service: FastifyInstance): Promise<number[]> {
  const rows = await service.db
    .selectFrom("avatars")
    .select("id")
    .where("on_sale", "=", 1)
    .orderBy("sort_order")
    .execute();
  return rows.map((row) => row.id);
}

/**
 * The cast checks nothing at run time: if an answer has no ContentData, reading data from it
 * throws and the test fails there.
 */
const contentOf = (answer: Record<string, unknown>) =>
  answer.ContentData as { MaxCount: number; data: { ID: number }[] };

describe("every avatar request checks the pair", () => {
  // Each case is a function because the person has to be added to the service that its own test
  // creates.
  const outsiders: { name: string; make: (service: FastifyInstance) => Promise<Person> }[] = [
    {
      name: "an unknown token",
      // Only the token is replaced, after the person was added, so the id still belongs to an
      // existing user and the refusal must come from the pair.
      make: async (service) => ({ ...(await addPerson(service.db)), Q: "nope" }),
    },
    { name: "a withdrawn user", make: (service) => addPerson(service.db, { status: "withdrawn" }) },
  ];
  for (const { name, make } of outsiders) {
    it(`${name}: no data, nothing bought, nothing changed`, async () => {
      const { service } = await shop();
      const person = await make(service);
      // Plenty of points, so a refused purchase cannot be explained by a low balance.
      await service.db.updateTable("users").set({ points: 500 }).where("id", "=", person.id).execute();
      const [first] = await avatarIds(service);
      // Covers the reads as well as both requests that write; all five must give the same bare
      // answer.
      for (const pieces of [
        requests.settingData(person),
        requests.shopData(person),
        requests.pageChange(person, "2"),
        requests.updateset(person, String(first)),
        requests.purchase(person, String(first)),
      ]) {
        expect(await gateway(service, pieces)).toEqual({ result: false });
      }
      // The whole table is read, not just this person's rows, so a purchase booked on anyone would
      // show.
      const paid = await service.db.selectFrom("user_avatars").selectAll().execute();
      expect(paid).toEqual([]);
    });
  }
});

describe("the shop", () => {
  it("answers a page of avatars with the balance and the links", async () => {
    const { service, me } = await shop(25);
    const answer = await gateway(service, requests.shopData(me));
    const replace = answer.ReplaceData as Record<string, unknown>;
    expect(replace.points).toBe(25);
    expect(replace.links).toEqual({
      setting: `apl_avatar_setting.asp?Q=${me.Q}&id=${me.id}`,
      shop: `apl_avatar_purchase.asp?Q=${me.Q}&id=${me.id}`,
      points: `apl_settle_menu.asp?Q=${me.Q}&id=${me.id}`,
    });
    const content = contentOf(answer);
    expect(content.data.map((item) => item.ID)).toEqual((await avatarIds(service)).slice(0, 6));
    // MaxCount is the number of all avatars on sale, while data holds at most the 6 of the page
    // asked for.
    expect(content.MaxCount).toBe((await avatarIds(service)).length);
  });

  it("answers a page change and the GET of load_avatar_list with the page asked for", async () => {
    const { service, me } = await shop();
    const ids = await avatarIds(service);
    // With 6 to a page, page 2 skips (2 - 1) * 6 = 6 avatars and ends before index 12.
    expect(
      contentOf(await gateway(service, requests.pageChange(me, "2"))).data.map((item) => item.ID),
    ).toEqual(ids.slice(6, 12));
    // This request names the mode load_avatar_list, so another handler than the page change
    // answers it, yet the paging must agree: page 3 starts at index 12.
    const query = new URLSearchParams([
      ["filename", "app_apis/asp/apl_avatar_purchase"],
      ["id", me.idText],
      ["Q", me.Q],
      ["CurrentPage", "3"],
      ["PerPage", "6"],
      ["mode", "load_avatar_list"],
    ]);
    const answer = await service.inject({ method: "GET", url: `/app_gateway.php?${query}` });
    expect(contentOf(answer.json()).data.map((item) => item.ID)).toEqual(ids.slice(12, 18));
  });

  it("sells an avatar once: the second purchase is refused with its own code, the points spent once", async () => {
    const { service, me } = await shop(100);
    const [, second] = await avatarIds(service);
    // The price comes from the row, so the balance expected at the end follows the shop's data
    // instead of a copied number.
    const price = (
      await service.db
        .selectFrom("avatars")
        .select("buy_point")
        .where("id", "=", Number(second))
        .executeTakeFirstOrThrow()
    ).buy_point;
    expect(await gateway(service, requests.purchase(me, String(second)))).toEqual({
      result: PURCHASE_RESULT.bought,
    });
    // The same request again must report the avatar as owned. The balance below shows that it was
    // not charged a second time, which would have left 100 less twice the price.
    expect(await gateway(service, requests.purchase(me, String(second)))).toEqual({
      result: PURCHASE_RESULT.owned,
    });
    const user = await service.db
      .selectFrom("users")
      .select("points")
      .where("id", "=", me.id)
      .executeTakeFirstOrThrow();
    expect(user.points).toBe(100 - price);
  });

  it("two purchases at the same moment with points for one: one bought, one refused", async () => {
    const { service, me } = await shop(25);
    const ids = await avatarIds(service);
    const prices = await service.db
      .selectFrom("avatars")
      .select(["id", "buy_point"])
      .where("id", "in", ids)
      .execute();
    // Both avatars cost 20, so 25 points cover either one but not the two together. The length
    // check stops the test if the shop's data no longer offers exactly such a pair.
    const pair = prices.filter((row) => row.buy_point === 20).map((row) => String(row.id));
    expect(pair).toHaveLength(2);
    // Both requests are started before either is awaited, so the check of the balance and its
    // deduction can overlap between them.
    const answers = await Promise.all(pair.map((id) => gateway(service, requests.purchase(me, id))));
    // Which request wins is not fixed, so the codes are sorted first. The default sort compares
    // them as strings, and the expected order relies on that.
    expect(answers.map((answer) => answer.result).sort()).toEqual([
      PURCHASE_RESULT.bought,
      PURCHASE_RESULT.fewPoints,
    ]);
    const user = await service.db
      .selectFrom("users")
      .select("points")
      .where("id", "=", me.id)
      .executeTakeFirstOrThrow();
    // One purchase leaves 25 - 20 = 5; if both had been charged, it would be -15.
    expect(user.points).toBe(5);
  });

  // The last value starts with a digit: a lenient parse such as parseInt would read it as 1 and
  // might sell that avatar, so the whole text has to be judged.
  const badIds = ["", "0", "abc", "99999", "1 OR 1=1"];
  for (const avatarId of badIds) {
    it(`refuses the avatar id ${JSON.stringify(avatarId)} with result false`, async () => {
      // With 500 points the refusal has to come from the id and not from the balance.
      const { service, me } = await shop(500);
      expect(await gateway(service, requests.purchase(me, avatarId))).toEqual({ result: false });
    });
  }
});

describe("the avatar setting", () => {
  it("lists the avatars owned with the one in use, and puts another in use", async () => {
    const { service, me } = await shop(100);
    const [a, b] = await avatarIds(service);
    await gateway(service, requests.purchase(me, String(a)));
    await gateway(service, requests.purchase(me, String(b)));
    expect(await gateway(service, requests.updateset(me, String(b)))).toEqual({ result: true });
    const answer = await gateway(service, requests.settingData(me));
    const avatars = (answer.ReplaceData as { avatars: { id: number; inUse: boolean; picture: string }[] })
      .avatars;
    // The list holds exactly the two avatars bought, and only the one named in updateset is in
    // use.
    expect(avatars.map((item) => [item.id, item.inUse])).toEqual([
      [a, false],
      [b, true],
    ]);
    // The pattern is open at the front, so any service root may precede the path, but the file
    // name must end the address.
    expect(avatars[0]?.picture).toMatch(/\/site_img\/avatar\/[a-z_]+\.svg$/);
  });

  it("refuses to put in use an avatar the user does not own", async () => {
    const { service, me } = await shop();
    const [a] = await avatarIds(service);
    // The id is a real one on sale, and nothing was bought before, so ownership is the only thing
    // lacking.
    expect(await gateway(service, requests.updateset(me, String(a)))).toEqual({ result: false });
  });
});

describe("the server pages", () => {
  // Here the filename is a page address instead of an app_apis path, and the answer is markup,
  // hence gatewayText in the tests that use it.
  const page = (name: string, p: Person): Pieces => [
    ["Q", p.Q],
    ["id", p.idText],
    ["filename", `http://s.test/p/${name}.asp`],
    ...IDS,
  ];

  it("the setting page holds the owned avatars as template cells", async () => {
    const { service, me } = await shop(100);
    const [a] = await avatarIds(service);
    await gateway(service, requests.purchase(me, String(a)));
    const markup = await gatewayText(service, page("apl_avatar_setting", me));
    expect(markup).toContain(`class="AvatarList_cell_tmp" att_id="${a}"`);
    expect(markup).toContain('id="AvatarList_tmp"');
  });

  it("the shop words every result code and asks for the avatars itself", async () => {
    const { service, me } = await shop();
    const markup = await gatewayText(service, page("apl_avatar_purchase", me));
    // The code is the end of the element's id, so a code added to PURCHASE_TEXTS is checked
    // without a change here.
    for (const [code, text] of Object.entries(PURCHASE_TEXTS)) {
      expect(markup).toContain(`id="PurchasedString${code}" value="${text}"`);
    }
    expect(markup).toContain('id="AvatarPurchaseSample"');
    expect(markup).not.toContain("AvatarPurchaseListCell");
  });

  it("a pair that does not hold gets the sign-in page", async () => {
    const { service, me } = await shop();
    // The copy differs from the valid member only in Q. The test above finds the same marker for a
    // valid pair, so its absence here means the shop was withheld.
    const markup = await gatewayText(service, page("apl_avatar_purchase", { ...me, Q: "nope" }));
    expect(markup).not.toContain("AvatarPurchaseSample");
  });
});

describe("the templates", () => {
  // Reads the template from disk as it is stored, before the service has any part in it.
  const template = (name: string) =>
    readFileSync(join(SERVICE_DIR, "templates/channel0/android", `${name}.txt`), "utf8");

  it("word the purchase results and the confirmation as the server page does", () => {
    const text = template("apl_avatar_purchase");
    // The server page is held to the same constants, so the two copies of the wording cannot drift
    // apart unnoticed.
    for (const [code, wording] of Object.entries(PURCHASE_TEXTS)) {
      expect(text).toContain(`id="PurchasedString${code}" value="${wording}"`);
    }
    expect(text).toContain(`id="PurchaseConfirm" value="${AVATAR_LABELS.confirm}"`);
    expect(text).toContain(`id="PurchaseTitle" value="${AVATAR_LABELS.shopTitle}"`);
  });
});

describe("the pictures", () => {
  // In the last path %2F is an encoded slash, so the name decodes to ../x.svg. It must be answered
  // like any unknown picture.
  const cases = [
    { path: "/site_img/avatar/cat_peach.svg", status: 200 },
    { path: "/site_img/avatar/starter.svg", status: 200 },
    { path: "/site_img/avatar/unknown.svg", status: 404 },
    { path: "/site_img/avatar/..%2Fx.svg", status: 404 },
  ];
  for (const { path, status } of cases) {
    it(`${path}: ${status}`, async () => {
      const { service } = await shop();
      const answer = await service.inject({ method: "GET", url: path });
      expect(answer.statusCode).toBe(status);
      if (status === 200) {
        expect(answer.headers["content-type"]).toContain("image/svg+xml");
        expect(answer.body.startsWith("<svg")).toBe(true);
      }
    });
  }
});
