/*
 * Checks the two reference data modes through the gateway: the profile item lists per sex and the
 * local areas per area. The requests carry `NO_PAIR`, so a valid answer also shows that no sign-in
 * is needed. The builders turn one value into an ordered list of fields, `postGateway` sends it to
 * a service made anew for the test, and `isPairList` judges the shape of what comes back.
 */
import { describe, expect, it } from "vitest";
import { type Piece, postGateway } from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";

/** Sent before sign-in, the app's pair reads "undefined" and NaN. */
const NO_PAIR = { Q: "undefined", id: "NaN" };

const profileRequest = (sex: string): Piece[] => [
  ["filename", "api_gateway"],
  ["Q", NO_PAIR.Q],
  ["mode", "getavailableprofile"],
  ["id", NO_PAIR.id],
  ["sex", sex],
];

const localAreaRequest = (aid: string): Piece[] => [
  ["filename", "api_gateway"],
  ["Q", NO_PAIR.Q],
  ["id", NO_PAIR.id],
  ["mode", "getLocalArea"],
  ["aid", aid],
];

const KEYS = ["pr01", "pr02", "pr03", "pr04", "pr05", "pr06", "pr07", "pr08", "pr09", "pr10"];

/**
 * An empty array fails on purpose: `every` is true for an array without elements, so without the
 * length check a lost list would pass as well formed.
 */
function isPairList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === "string"),
    )
  );
}

describe("getavailableprofile", () => {
  for (const sex of ["0", "1"]) {
    it(`answers the ten item lists for sex ${sex} as [value, text] pairs, not saying first`, async () => {
      const service = await testService();
      const answer = await postGateway(service, profileRequest(sex));
      expect(answer).toMatchObject({ result: true });
      const data = Reflect.get(Object(answer), "data");
      expect(Object.keys(data)).toEqual(KEYS);
      for (const key of KEYS) {
        const list = data[key];
        // The key is passed as the message of `expect`, so that a failure inside the loop names
        // the list at fault.
        expect(list === "" || isPairList(list), key).toBe(true);
        if (list !== "") expect(list[0]).toEqual(["0", "未設定"]);
      }
    });
  }

  it("offers each sex its own choices where they differ", async () => {
    const service = await testService();
    const men = Reflect.get(Object(await postGateway(service, profileRequest("0"))), "data");
    const women = Reflect.get(Object(await postGateway(service, profileRequest("1"))), "data");
    const texts = (list: [string, string][]) => list.map(([, text]) => text);
    expect(texts(women.pr05)).toContain("主婦");
    expect(texts(men.pr05)).not.toContain("主婦");
    expect(texts(men.pr02)).toContain("185cm以上");
    expect(texts(women.pr02)).not.toContain("185cm以上");
    // A list that does not depend on the sex must come out the same for both.
    expect(men.pr04).toEqual(women.pr04);
  });

  for (const sex of ["", "2", "99", "男性"]) {
    it(`refuses the sex ${JSON.stringify(sex)}`, async () => {
      const service = await testService();
      expect(await postGateway(service, profileRequest(sex))).toEqual({ result: false, msg: "" });
    });
  }
});

describe("getLocalArea", () => {
  const cases = [
    { aid: "13", first: ["1301", "千代田区"], includes: ["1313", "渋谷区"] },
    { aid: "1", first: ["0101", "札幌市"], includes: ["0199", "その他"] },
    { aid: "47", first: ["4701", "那覇市"], includes: ["4799", "その他"] },
  ];
  for (const { aid, first, includes } of cases) {
    it(`answers the local areas of area ${aid} as [id, name] pairs, ids as text`, async () => {
      const service = await testService();
      const answer = await postGateway(service, localAreaRequest(aid));
      expect(answer).toMatchObject({ result: true });
      const list = Reflect.get(Object(answer), "local_area");
      expect(isPairList(list)).toBe(true);
      expect(list[0]).toEqual(first);
      expect(list).toContainEqual(includes);
      // The closing entry has the two-digit area followed by 99: "1" is padded to "01" and gives
      // "0199", while "13" gives "1399".
      expect(list.at(-1)).toEqual([`${aid.padStart(2, "0")}99`, "その他"]);
    });
  }

  // The area is matched as exact text, so "01" and "13 " find nothing although they read as 1 and
  // 13. "constructor" would find an inherited member if the lookup went through a plain object's
  // prototype.
  for (const aid of ["0", "", "48", "01", "13 ", "constructor"]) {
    it(`answers an empty list for the area ${JSON.stringify(aid)}`, async () => {
      const service = await testService();
      expect(await postGateway(service, localAreaRequest(aid))).toEqual({ result: true, local_area: [] });
    });
  }
});
