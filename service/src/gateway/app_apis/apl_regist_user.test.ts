/*
 * Checks the two halves of the registration page as the service delivers them: the template data
 * asked for through the gateway and the template text fetched by its address. The data tests vary
 * the pair in the request and look at the guest name that comes back. The template tests fetch the
 * text under different designs and page names and check what is served and what is refused.
 */
import { describe, expect, it } from "vitest";
import { firstLaunch, type Piece, postGateway, register } from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";

/** The template data request with the request parameter list that the app holds. */
const dataRequest = (set: Piece[]): Piece[] => [
  ["filename", "app_apis/asp/apl_regist_user"],
  ...set,
  ["replace_str", "regist_user"],
  ["design_id", "0"],
  ["app_id", "1"],
  ["RedirectJson", "true"],
];

/**
 * Asserts success before it hands out the data, so a refused request fails here. A missing
 * ReplaceData becomes an empty object, and the caller's own comparison then fails.
 */
function replaceData(answer: unknown): Record<string, unknown> {
  expect(answer).toMatchObject({ result: true });
  return { ...Reflect.get(Object(answer), "ReplaceData") };
}

describe("the registration page's template data", () => {
  it("gives a visitor without a pair no guest name, and nothing the template holds", async () => {
    const service = await testService();
    expect(replaceData(await postGateway(service, dataRequest([])))).toEqual({ guestName: "" });
  });

  it("greets a temporary user by the guest name", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000401");
    // The first launch made the only user in this fresh database, so the first row is the guest.
    const user = await service.db.selectFrom("users").select("name").executeTakeFirstOrThrow();
    const data = replaceData(
      await postGateway(
        service,
        dataRequest([
          ["Q", pair.Q],
          ["id", pair.id],
        ]),
      ),
    );
    expect(data.guestName).toBe(user.name);
  });

  it("shows no one's name to a pair that does not hold, nor to a registered user", async () => {
    const service = await testService();
    const guest = await firstLaunch(service, "350000000000402");
    const other = await firstLaunch(service, "350000000000403");
    const registered = await register(service, { username: "つむぎ", pass: "tsumugi1", imei: "" });
    const names = (await service.db.selectFrom("users").select("name").execute()).map((row) => row.name);
    // Three ways to have no guest to greet: a token that belongs to another user than the id, the
    // texts a script sends for missing values, and a pair that holds but belongs to a registered
    // user.
    for (const set of [
      [
        ["Q", other.Q],
        ["id", guest.id],
      ],
      [
        ["Q", "undefined"],
        ["id", "NaN"],
      ],
      [
        ["Q", registered.Q],
        ["id", registered.id],
      ],
    ] satisfies Piece[][]) {
      const answer = await postGateway(service, dataRequest(set));
      expect(replaceData(answer).guestName).toBe("");
      // Searches the whole answer for the names of all three users, not just guestName, so that a
      // name in another field is noticed as well.
      for (const name of names) expect(JSON.stringify(answer)).not.toContain(name);
    }
  });
});

describe("the registration page's template", () => {
  const address = (channel: string, page: string) => `/p/app_apis/template/${channel}/android/${page}`;

  it("is served as text, checked again before any use, for design 0 and, falling back to it, for any other design", async () => {
    const service = await testService();
    const zero = await service.inject({ method: "GET", url: address("channel0", "apl_regist_user.txt") });
    expect(zero.statusCode).toBe(200);
    expect(zero.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(zero.headers["cache-control"]).toBe("no-cache");
    expect(zero.body).toContain('id="replacestr_apl_regist_user"');
    // Design 7 must give the same body as design 0, and the query string must not disturb the
    // lookup.
    const other = await service.inject({
      method: "GET",
      url: `${address("channel7", "apl_regist_user.txt")}?_=1`,
    });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(zero.body);
  });

  // Names that try to leave the template folder with dots, slashes or backslashes, plain or
  // percent-encoded, then one with a null character and one without the .txt ending.
  const refused = [
    "..%2Fapl_regist_user.txt",
    "%2e%2e/%2e%2e/package.json",
    "..%5C..%5Cpackage.json",
    "apl_regist_user%5C.txt",
    "../../../../../package.json",
    "apl_regist_user.txt%00",
    "apl_regist_user",
  ];
  for (const page of refused) {
    it(`refuses the page ${page}`, async () => {
      const service = await testService();
      const answer = await service.inject({ method: "GET", url: address("channel0", page) });
      expect(answer.statusCode).toBe(404);
      // The status alone would not show whether template text came along, so the body is searched
      // for the template's marker too.
      expect(answer.body).not.toContain("replacestr");
    });
  }

  it("refuses a design that is no number", async () => {
    const service = await testService();
    const answer = await service.inject({ method: "GET", url: address("channel..", "apl_regist_user.txt") });
    expect(answer.statusCode).toBe(404);
  });
});
