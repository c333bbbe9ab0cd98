/*
 * Tests the list search `getbbsmsg` and the `CheckUserType` request against a service filled with
 * members, messages, blocks and friendships. A builder produces the search's fields in order, the
 * request helpers send them, and the rows that come back are compared by user name. The groups
 * cover the search conditions, who is visible to whom, paging and the login bonus. The bonus test
 * replaces the clock, which is put back after each test.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addMember, type Member, postMessage } from "../../discovery/testFixtures.ts";
import { listService, postAddress, queryPost, rowsOf } from "../../discovery/testRequests.ts";
import { searchListDate } from "../../discovery/time.ts";

/**
 * Overrides by field name; a field that is not given takes the default of an unconditioned first
 * page.
 */
type Search = Partial<Record<string, string>>;

/** The list search in the app's order, every field in the address; `extra` goes on the end. */
function getbbsmsg(pair: { Q: string; id: string }, search: Search = {}, extra: [string, string][] = []) {
  // The defaults set no condition: empty texts, searchSex "99", last "0" and page "1".
  // SearchListDate defaults to the present, so messages the fixtures have just posted are
  // included. Profile items and lb_lastaccess are not part of this list and go in through `extra`.
  const fields: [string, string][] = [
    ["filename", "api_gateway"],
    ["mode", "getbbsmsg"],
    ["getmode", search.getmode ?? "list"],
    ["Q", pair.Q],
    ["area", search.area ?? ""],
    ["localArea", search.localArea ?? ""],
    ["genre", search.genre ?? ""],
    ["searchSex", search.searchSex ?? "99"],
    ["searchID", search.searchID ?? ""],
    ["searchName", search.searchName ?? ""],
    ["last", search.last ?? "0"],
    ["page", search.page ?? "1"],
    ["id", pair.id],
    ["SearchListDate", search.SearchListDate ?? searchListDate(new Date())],
    ["design_id", "0"],
    ["app_id", "1"],
    ...extra,
  ];
  return fields;
}

/**
 * Sorted, so that the condition tests compare who is listed and not in which order. The sort goes
 * by character code, and the expected lists must be written in that order: "100%_本気", 大阪, 東京, 渋谷.
 */
const names = (rows: { UserName: string }[]) => rows.map((row) => row.UserName).sort();

// Runs after a failed test as well, so a clock set by the bonus test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("getbbsmsg: the conditions of the list search", () => {
  // Adds the searching viewer, four members that can be found and three that must not be: one with
  // a message that is not public, one without a message and one who has withdrawn. The four differ
  // in area, sex, genre and profile items, so that a condition picks out a recognisable part of
  // them.
  async function population(service: FastifyInstance) {
    const db = service.db;
    const viewer = await addMember(db, { name: "viewer", sex: 1 });
    await addMember(db, {
      name: "東京の女性",
      sex: 2,
      area: "13",
      localArea: "1313",
      items: { pr01: "3", pr04: "1" },
      message: { genre: "2" },
    });
    await addMember(db, {
      name: "渋谷の男性",
      sex: 1,
      area: "13",
      localArea: "1313",
      items: { pr01: "3", pr04: "2" },
      message: { genre: "1" },
    });
    await addMember(db, {
      name: "大阪の女性",
      sex: 2,
      area: "27",
      localArea: "2701",
      items: { pr01: "5", pr04: "1" },
      message: { genre: "2" },
    });
    // The name contains % and _, which are wildcards in an SQL LIKE pattern. It is the only name
    // with these characters, so a search for "%_" that treated them as wildcards would return the
    // others too.
    await addMember(db, { name: "100%_本気", sex: 2, area: "13", localArea: "1301" });
    await addMember(db, { name: "非公開", sex: 2, message: { isPublic: 0 } });
    await addMember(db, { name: "書き込みなし", sex: 2, message: false });
    await addMember(db, { name: "退会済み", sex: 2, status: "withdrawn" });
    return viewer;
  }

  // The members listed when no condition applies. Viewer, hidden, silent and withdrawn members are
  // missing from it.
  const everyone = ["100%_本気", "大阪の女性", "東京の女性", "渋谷の男性"];

  // The values of searchSex are not those stored: "1" finds members stored with sex 2 (women), and
  // "0" those stored with sex 1 (men). "99" means no condition, both for the sex and for a profile
  // item, and a local area of "0" means none as well. Conditions given together must all hold:
  // pr01 "3" alone finds two members, but with pr04 "1" and women only one is left.
  const cases: { what: string; search: Search; extra?: [string, string][]; expected: string[] }[] = [
    { what: "no condition lists every public message of users in use", search: {}, expected: everyone },
    {
      what: "an area",
      search: { area: "13" },
      expected: ["100%_本気", "東京の女性", "渋谷の男性"],
    },
    { what: "a local area", search: { localArea: "2701" }, expected: ["大阪の女性"] },
    {
      what: 'the local area "0" of an area change sets none',
      search: { localArea: "0" },
      expected: everyone,
    },
    { what: "a genre", search: { genre: "2" }, expected: ["大阪の女性", "東京の女性"] },
    { what: "women", search: { searchSex: "1" }, expected: ["100%_本気", "大阪の女性", "東京の女性"] },
    { what: "men", search: { searchSex: "0" }, expected: ["渋谷の男性"] },
    { what: 'sex "99" sets none', search: { searchSex: "99" }, expected: everyone },
    { what: "part of a name", search: { searchName: "の女" }, expected: ["大阪の女性", "東京の女性"] },
    { what: "a name in full-width letters", search: { searchName: "１００" }, expected: ["100%_本気"] },
    { what: "% and _ in a name stand for themselves", search: { searchName: "%_" }, expected: ["100%_本気"] },
    { what: "a name that nobody has", search: { searchName: "%" + "x" }, expected: [] },
    {
      what: "a profile item",
      search: {},
      extra: [["sel_pr01", "3"]],
      expected: ["東京の女性", "渋谷の男性"],
    },
    {
      what: "two profile items and a sex",
      search: { searchSex: "1" },
      extra: [
        ["sel_pr01", "3"],
        ["sel_pr04", "1"],
      ],
      expected: ["東京の女性"],
    },
    { what: 'a profile item "99" sets none', search: {}, extra: [["sel_pr01", "99"]], expected: everyone },
    {
      what: "every condition at once",
      search: { area: "27", localArea: "2701", genre: "2", searchSex: "1", searchName: "大阪" },
      extra: [["sel_pr01", "5"]],
      expected: ["大阪の女性"],
    },
  ];

  // Each case gets its own service and population, so the cases do not depend on their order.
  for (const { what, search, extra, expected } of cases) {
    it(what, async () => {
      const service = await listService();
      const viewer = await population(service);
      const answer = await queryPost(service, getbbsmsg(viewer.pair, search, extra));
      // Checked before the rows, so that a refused search is reported as such and not as an empty
      // list.
      expect(answer.json()).toMatchObject({ result: true });
      expect(names(rowsOf(answer))).toEqual(expected);
    });
  }

  it("finds a user by id, written in the escape encoding of full-width digits or plainly", async () => {
    const service = await listService();
    const viewer = await population(service);
    const wanted = await addMember(service.db, { name: "探している人" });
    // Each digit becomes the escape of its full-width form: 7 is 0xFF10 + 7 = 0xFF17, written
    // "%uFF17".
    const fullWidth = [...String(wanted.id)]
      .map((digit) => `%u${(0xff10 + Number(digit)).toString(16).toUpperCase()}`)
      .join("");
    // The query is put together by hand because encodeURIComponent would turn the % of "%uFF17"
    // into "%25" and the service would receive another text. The other fields are encoded as
    // usual.
    const query = getbbsmsg(viewer.pair)
      .map(([name, value]) => `${name}=${name === "searchID" ? fullWidth : encodeURIComponent(value)}`)
      .join("&");
    // The body is empty: the fields travel in the address alone.
    const escaped = await service.inject({ method: "POST", url: `/app_gateway.php?${query}`, payload: "" });
    expect(names(rowsOf(escaped))).toEqual(["探している人"]);
    const plain = await queryPost(service, getbbsmsg(viewer.pair, { searchID: String(wanted.id) }));
    expect(names(rowsOf(plain))).toEqual(["探している人"]);
  });

  it("refuses a user id that is no whole number", async () => {
    const service = await listService();
    const viewer = await population(service);
    // "0" is refused like the malformed ones, although it is a whole number. An empty searchID is
    // different: it is the default of the builder and sets no condition.
    for (const searchID of ["abc", "1.5", "-3", "0"]) {
      const answer = await queryPost(service, getbbsmsg(viewer.pair, { searchID }));
      expect(answer.json()).toEqual({ result: false, msg: "IDは数字で入力してください" });
    }
  });

  it("gives the grid its texts in image mode, and each row the marks, picture and message", async () => {
    const service = await listService();
    const viewer = await addMember(service.db, { sex: 1 });
    // pr05 is stored as "0" and pr03, pr04 and pr06 to pr09 are not given at all; both must come
    // out as an empty text.
    const listed = await addMember(service.db, {
      name: "さき",
      sex: 2,
      picture: true,
      area: "13",
      localArea: "1313",
      items: { pr01: "3", pr02: "2", pr05: "0", pr10: "2" },
      message: { body: "こんにちは", genre: "2" },
    });
    // The friendship starts from the viewer, which is the direction that sets the Friend mark to
    // 1.
    await service.db
      .insertInto("friends")
      .values({ user_id: viewer.id, friend_id: listed.id, created_at: new Date().toISOString() })
      .execute();
    // The viewer's own message is left out of the list, so the first row is the listed member's.
    const [row] = rowsOf(await queryPost(service, getbbsmsg(viewer.pair, { getmode: "image" })));
    // The codes come back as display texts, for example area "13" as 東京都 and genre "2" as 恋人募集.
    // UserSexValue uses the numbering of the search, so sex 2 is answered as "1". The comparison
    // covers the full set of keys, so a field added to the row fails here.
    expect(row).toEqual({
      UserID: listed.id,
      TargetID: expect.any(Number),
      Blocked: 0,
      Friend: 1,
      UserImgPath: `http://localhost:80/site_img/user/${listed.id}.svg`,
      UserName: "さき",
      Msg: "こんにちは",
      UserSex: "女性",
      UserSexValue: "1",
      UserArea: "東京都",
      UserLocalArea: "渋谷区",
      UserGenru: "恋人募集",
      Pr01: "25〜29歳",
      Pr02: "150〜154cm",
      Pr03: "",
      Pr04: "",
      Pr05: "",
      Pr06: "",
      Pr07: "",
      Pr08: "",
      Pr09: "",
      Pr10: "恋人探し",
    });
    // In list mode the same member has seven keys; the texts for the grid are absent.
    const [listRow] = rowsOf(await queryPost(service, getbbsmsg(viewer.pair)));
    expect(Object.keys(listRow ?? {}).sort()).toEqual(
      ["Blocked", "Friend", "Msg", "TargetID", "UserID", "UserImgPath", "UserName"].sort(),
    );
  });

  it("shows the default picture of the sex to users without a picture of their own", async () => {
    const service = await listService();
    const viewer = await addMember(service.db);
    await addMember(service.db, { name: "man", sex: 1 });
    await addMember(service.db, { name: "woman", sex: 2 });
    const answer = await queryPost(service, getbbsmsg(viewer.pair));
    // Keyed by name, so the check does not depend on the order of the rows.
    const pictures = Object.fromEntries(
      answer
        .json()
        .data.map((row: { UserName: string; UserImgPath: string }) => [row.UserName, row.UserImgPath]),
    );
    expect(pictures).toEqual({
      man: "http://localhost:80/site_img/appli/noimage_m.png",
      woman: "http://localhost:80/site_img/appli/noimage_f.png",
    });
  });
});

describe("getbbsmsg: who sees whom", () => {
  it("leaves out the viewer's own message, and users blocked either way; marks friends", async () => {
    const service = await listService();
    const db = service.db;
    const viewer = await addMember(db, { name: "viewer" });
    const blockedByViewer = await addMember(db, { name: "blocked by viewer" });
    const blockerOfViewer = await addMember(db, { name: "blocker of viewer" });
    const friend = await addMember(db, { name: "friend" });
    await addMember(db, { name: "other" });
    const now = new Date().toISOString();
    // One block in each direction: the viewer blocks one member and is blocked by another. Both
    // must vanish from the viewer's list.
    await db
      .insertInto("blocks")
      .values([
        { blocker_id: viewer.id, blocked_id: blockedByViewer.id, created_at: now },
        { blocker_id: blockerOfViewer.id, blocked_id: viewer.id, created_at: now },
      ])
      .execute();
    await db
      .insertInto("friends")
      .values({ user_id: viewer.id, friend_id: friend.id, created_at: now })
      .execute();
    // A friendship the other way round is the friend's list, not the viewer's.
    await db
      .insertInto("friends")
      .values({ user_id: blockedByViewer.id, friend_id: viewer.id, created_at: now })
      .execute();

    const rows = rowsOf(await queryPost(service, getbbsmsg(viewer.pair)));
    // The order is checked here as well: newest message first, so "other", added last, comes
    // before "friend".
    expect(rows.map(({ UserName, Friend, Blocked }) => ({ UserName, Friend, Blocked }))).toEqual([
      { UserName: "other", Friend: 0, Blocked: 0 },
      { UserName: "friend", Friend: 1, Blocked: 0 },
    ]);
    // Each side of a block is hidden from the other.
    const seenByBlocked = rowsOf(await queryPost(service, getbbsmsg(blockedByViewer.pair)));
    expect(seenByBlocked.map((row) => row.UserName)).not.toContain("viewer");
    const seenByBlocker = rowsOf(await queryPost(service, getbbsmsg(blockerOfViewer.pair)));
    expect(seenByBlocker.map((row) => row.UserName)).not.toContain("viewer");
    // This proves the list is not simply empty. A block hides two users from each other and has no
    // effect on third parties.
    expect(seenByBlocker.map((row) => row.UserName)).toContain("blocked by viewer");
  });

  it("lists to visitors without a pair, with no marks", async () => {
    const service = await listService();
    const someone = await addMember(service.db, { name: "someone" });
    await addMember(service.db, { name: "another" });
    // `someone.id + 1` stands for the member added right after, which relies on ids being handed
    // out one by one. The row exists so that a friendship is in the table, yet a visitor must not
    // see a mark from it.
    await service.db
      .insertInto("friends")
      .values({ user_id: someone.id, friend_id: someone.id + 1, created_at: new Date().toISOString() })
      .execute();
    // Both Q and id are empty, which makes the request a visitor's. One of them alone empty is
    // refused, as the test of bad pairs shows.
    const rows = rowsOf(await queryPost(service, getbbsmsg({ Q: "", id: "" })));
    expect(rows.map(({ UserName, Friend }) => [UserName, Friend])).toEqual([
      ["another", 0],
      ["someone", 0],
    ]);
  });

  it("lists to a temporary user", async () => {
    const service = await listService();
    // The guest has no message and no sex set, and is still allowed to search like a registered
    // user.
    const guest = await addMember(service.db, {
      name: "ゲスト1234",
      usertype: "temp",
      sex: 0,
      message: false,
    });
    await addMember(service.db, { name: "someone" });
    expect(names(rowsOf(await queryPost(service, getbbsmsg(guest.pair))))).toEqual(["someone"]);
  });

  it("refuses a pair that does not hold, and a user who left", async () => {
    const service = await listService();
    const user = await addMember(service.db);
    const other = await addMember(service.db);
    const gone = await addMember(service.db, { status: "withdrawn" });
    // Another user's token, a pair with one half empty, an id that is not written as a plain whole
    // number, a pair that belongs to nobody, and the correct pair of a withdrawn user.
    // `${user.id}.0` has the same numeric value as the real id, so an id merely converted to a
    // number would pass. A half-empty pair must not fall back to the visitor's list.
    const pairs = [
      { Q: other.token, id: user.pair.id },
      { Q: user.token, id: "" },
      { Q: "", id: user.pair.id },
      { Q: user.token, id: `${user.id}.0` },
      { Q: user.token, id: "abc" },
      { Q: "not-a-token", id: "999999" },
      gone.pair,
    ];
    for (const pair of pairs) {
      const answer = await queryPost(service, getbbsmsg(pair));
      expect(answer.json()).toEqual({ result: false, msg: "ログインし直してください" });
    }
  });
});

describe("getbbsmsg: paging", () => {
  // Posts `count` messages one minute apart, u00 the oldest. With 45, u00 is 45 minutes old and
  // u44 one minute old. The viewer has no message. The two-digit names let the expected order be
  // computed from the index.
  async function board(service: FastifyInstance, count: number): Promise<Member> {
    const viewer = await addMember(service.db, { name: "viewer", message: false });
    for (let index = 0; index < count; index++) {
      await addMember(service.db, {
        name: `u${String(index).padStart(2, "0")}`,
        message: { postedAt: new Date(Date.now() - (count - index) * 60_000).toISOString() },
      });
    }
    return viewer;
  }

  /** Follows the answers as the app does: `last` from `lastid` above 0, `page` from `NextPage`. */
  function nextAddress(address: string, answer: { lastid: number; NextPage: number }): string {
    // An empty page answers lastid 0. The address then keeps the last id it already has, while the
    // page number still moves on.
    let next = address;
    if (answer.lastid > 0) next = next.replace(/last=\d*/, `last=${answer.lastid}`);
    return next.replace(/page=\d*/, `page=${answer.NextPage}`);
  }

  const address = (fields: [string, string][]) =>
    `http://localhost/app_gateway.php?${fields.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join("&")}`;

  it("pages through every message once, newest first, while others post and re-post meanwhile", async () => {
    const service = await listService();
    const viewer = await board(service, 45);
    // Newest first, so the names count down from u44 to u00.
    const expected = Array.from({ length: 45 }, (_, index) => `u${String(44 - index).padStart(2, "0")}`);
    // Built once and then only rewritten by `nextAddress`, so all rounds carry the same
    // SearchListDate, as one search does.
    let link = address(getbbsmsg(viewer.pair));
    const seen: string[] = [];
    const sizes: number[] = [];
    // Five rounds, although three hold all the messages. The two extra ones show that paging on
    // past the end brings up neither old rows again nor the messages added meanwhile.
    for (let round = 0; round < 5; round++) {
      const answer = await postAddress(service, link);
      const body = answer.json();
      sizes.push(body.data.length);
      seen.push(...rowsOf(answer).map((row) => row.UserName));
      link = nextAddress(link, body);
      // New messages arrive between the pages; they belong to a later search.
      await addMember(service.db, { name: `new${round}` });
      if (round === 0) {
        const later = await addMember(service.db, { name: `later${round}`, message: false });
        await postMessage(service.db, later.id, {});
      }
    }
    // A page holds 20 rows: 45 messages make 20, 20 and 5, and then nothing.
    expect(sizes).toEqual([20, 20, 5, 0, 0]);
    expect(seen).toEqual(expected);
  });

  it("answers lastid as the last row's TargetID and NextPage as the page after", async () => {
    const service = await listService();
    const viewer = await board(service, 3);
    // Page 4 lies past the end of three messages. NextPage is the page asked for plus one, even
    // when there are no rows.
    const answer = await queryPost(service, getbbsmsg(viewer.pair, { page: "4" }));
    expect(answer.json()).toMatchObject({ lastid: 0, NextPage: 5, data: [] });
    const first = await queryPost(service, getbbsmsg(viewer.pair));
    const rows = rowsOf(first);
    // lastid is the TargetID of the last row, not a UserID; the next request sends it back as
    // `last`.
    expect(first.json()).toMatchObject({ lastid: rows.at(-1)?.TargetID, NextPage: 2 });
  });

  it("pages by number where no last id is given", async () => {
    const service = await listService();
    const viewer = await board(service, 25);
    // `last` stays at "0", so the page number decides: page 2 skips the 20 newest of 25 and leaves
    // u04 to u00.
    const second = rowsOf(await queryPost(service, getbbsmsg(viewer.pair, { page: "2" })));
    expect(second.map((row) => row.UserName)).toEqual(["u04", "u03", "u02", "u01", "u00"]);
  });

  it("lists only messages posted before the date of the search, whatever zone the device is in", async () => {
    const service = await listService();
    const viewer = await addMember(service.db, { message: false });
    await addMember(service.db, { name: "old", message: { postedAt: "2024-01-04T12:00:00.000Z" } });
    await addMember(service.db, { name: "recent", message: { postedAt: "2024-01-05T20:00:00.000Z" } });
    // Returns the sorted names found for one SearchListDate; all other fields keep their defaults.
    const listedBefore = (SearchListDate: string) =>
      queryPost(service, getbbsmsg(viewer.pair, { SearchListDate })).then((answer) => names(rowsOf(answer)));
    // 2024/1/5 0:0:0 on a device's clock is at the latest 12:00 UTC, in the zone furthest behind.
    expect(await listedBefore("2024/1/5 0:0:0")).toEqual(["old"]);
    // The limit becomes 12:00 UTC on 4 January, the very moment "old" was posted, so a message
    // exactly at the limit is still listed.
    expect(await listedBefore("2024/1/4 0:0:0")).toEqual(["old"]);
    // One second earlier on the device's clock puts the limit at 11:59:59 UTC, and "old" drops
    // out.
    expect(await listedBefore("2024/1/3 23:59:59")).toEqual([]);
    expect(await listedBefore("2024/1/6 9:5:7")).toEqual(["old", "recent"]);
    // No date, or one that no clock shows: every message up to now.
    expect(await listedBefore("")).toEqual(["old", "recent"]);
    // 30 February does not exist. Such a date must not roll over to 1 March or be refused; it
    // counts as no date.
    expect(await listedBefore("2024/2/30 0:0:0")).toEqual(["old", "recent"]);
  });
});

describe("getbbsmsg: the login bonus of a page's first load", () => {
  // Undefined when the answer has no bonus record at all, which is not the same as a record with
  // an empty dialog.
  const bonusOf = (body: { loginbonus?: { lastaccess: string; dialog: string } }) => body.loginbonus;

  it("gives the bonus once a service day, announcing it once, and tells a device the date it lacks", async () => {
    // Only Date is replaced. Timers keep running for real, so the service's asynchronous work is
    // not held up by the standing clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 10:00 on 1 March in Japan.
    vi.setSystemTime(new Date("2024-03-01T01:00:00.000Z"));
    const service = await listService({ loginBonusPoints: 15 });
    const user = await addMember(service.db);
    await addMember(service.db, { name: "someone" });
    // `lb_lastaccess` is the date of the last bonus the device knows; the text "null" is sent by
    // one that has none yet. Sending the field marks the request as a page's first load.
    const first = (lbLastAccess: string) =>
      queryPost(service, getbbsmsg(user.pair, {}, [["lb_lastaccess", lbLastAccess]])).then((answer) =>
        answer.json(),
      );
    // Reads the balance anew from the database at each call, since the member object from the
    // fixture does not follow later changes.
    const points = async () =>
      (
        await service.db
          .selectFrom("users")
          .select("points")
          .where("id", "=", user.id)
          .executeTakeFirstOrThrow()
      ).points;

    const announced = await first("null");
    // The bonus comes along with the ordinary list; it does not replace the rows.
    expect(announced.data).toHaveLength(1);
    // The date is the day in Japan, and the dialog names the configured 15 points.
    expect(bonusOf(announced)).toEqual({ lastaccess: "2024-03-01", dialog: expect.stringContaining("15") });
    expect(bonusOf(announced)?.dialog).toContain('id="LoginBonusClose"');
    expect(await points()).toBe(15);

    // The device already holds today's date, so there is nothing to tell it and the record is left
    // out.
    expect(bonusOf(await first("2024-03-01"))).toBeUndefined();
    // Another device of the same user learns the date, without a second announcement or bonus.
    expect(bonusOf(await first("2024-02-28"))).toEqual({ lastaccess: "2024-03-01", dialog: "" });
    // Later pages and searches carry no lb_lastaccess and get no bonus record.
    expect(bonusOf((await queryPost(service, getbbsmsg(user.pair))).json())).toBeUndefined();
    // Four requests on the same service day have paid 15 points once.
    expect(await points()).toBe(15);

    // 23:59 in Japan is still the same service day; midnight there is the next.
    vi.setSystemTime(new Date("2024-03-01T14:59:00.000Z"));
    expect(bonusOf(await first("2024-03-01"))).toBeUndefined();
    vi.setSystemTime(new Date("2024-03-01T15:00:00.000Z"));
    // 15:00 UTC is 0:00 on 2 March in Japan. The device's date is now a day old, so it gets the
    // new date and a dialog again.
    expect(bonusOf(await first("2024-03-01"))).toEqual({
      lastaccess: "2024-03-02",
      dialog: expect.stringContaining("ログインボーナス"),
    });
    // Two service days at 15 points each.
    expect(await points()).toBe(30);
  });

  it("gives none to visitors and temporary users", async () => {
    const service = await listService();
    const guest = await addMember(service.db, { usertype: "temp", message: false });
    // Both send the same "null" that earns a registered user the bonus, so the missing record is
    // due to the kind of user alone.
    for (const pair of [guest.pair, { Q: "", id: "" }]) {
      const answer = await queryPost(service, getbbsmsg(pair, {}, [["lb_lastaccess", "null"]]));
      expect(bonusOf(answer.json())).toBeUndefined();
    }
  });
});

describe("CheckUserType", () => {
  // Sends the fields as a form body, unlike the list search, which carries them in the address.
  const check = (service: FastifyInstance, pair: { Q: string; id: string }) =>
    service
      .inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          filename: "api_gateway",
          Q: pair.Q,
          mode: "CheckUserType",
          id: pair.id,
          design_id: "0",
          app_id: "1",
        }).toString(),
      })
      .then((answer) => answer.json());

  it("is true for registered users only, and refuses a pair that does not hold", async () => {
    const service = await listService();
    const registered = await addMember(service.db);
    const temporary = await addMember(service.db, { usertype: "temp" });
    const gone = await addMember(service.db, { status: "withdrawn" });
    // There are two kinds of false. A temporary user with a valid pair gets a bare `result:
    // false`, while a pair that does not hold also gets the message asking for a new login.
    // toEqual keeps them apart, because an extra `msg` would fail the temporary case.
    const cases = [
      { pair: registered.pair, expected: { result: true } },
      { pair: temporary.pair, expected: { result: false } },
      {
        pair: { Q: temporary.token, id: registered.pair.id },
        expected: { result: false, msg: "ログインし直してください" },
      },
      {
        pair: { Q: registered.token, id: "x" },
        expected: { result: false, msg: "ログインし直してください" },
      },
      { pair: gone.pair, expected: { result: false, msg: "ログインし直してください" } },
    ];
    for (const { pair, expected } of cases) expect(await check(service, pair)).toEqual(expected);
  });
});
