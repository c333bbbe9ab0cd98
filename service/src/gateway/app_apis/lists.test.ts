/*
 * Posts the list pages' requests to a running service over a database of its own and checks the
 * answers as the app would receive them. The first group asks for template data: ReplaceData must
 * describe the search and the next link, and ContentData must hold the rows that same link would
 * fetch. The second group asks for the server pages and looks at their text. Both cover the two
 * sides of registration: pages after it refuse a pair that does not hold, while pages before it
 * treat the same pair as a visitor's.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { localAreasOf } from "../../data/areas.ts";
import { PROFILE_KEYS } from "../../data/profileItems.ts";
import { addMember, HOSTILE_NAME } from "../../discovery/testFixtures.ts";
import { listService, postAddress } from "../../discovery/testRequests.ts";
import { gatewayPost } from "../pages/testing.ts";

/** The template data request of a list page, in the app's field order. */
function templateData(
  service: FastifyInstance,
  page: string,
  set: Record<string, string>,
  lbLastAccess = "null",
) {
  // `set` is spread between the filename and lb_lastaccess, so a pair or the conditions of a
  // reload arrive where the app puts them. The text "null" stands for a client that has kept no
  // earlier access.
  return gatewayPost(service, {
    filename: `app_apis/asp/${page}`,
    ...set,
    lb_lastaccess: lbLastAccess,
    replace_str: page,
    RedirectJson: "true",
    design_id: "0",
    app_id: "1",
  });
}

/** The search conditions that a reload after a block appends to the request parameter list. */
const RELOAD_CONDITIONS = {
  area: "13",
  localArea: "1313",
  genre: "2",
  searchID: "undefined",
  searchName: "さき",
  searchSex: "1",
  sel_pr01: "3",
  sel_pr02: "undefined",
};

describe("the template data of the list pages", () => {
  it("answers the page's data and the first page of rows, the same rows as its next link", async () => {
    const service = await listService();
    const viewer = await addMember(service.db, { name: "viewer", sex: 1 });
    // With a page size of 20, 22 members besides the viewer leave two over, so a second page must
    // be announced.
    for (let index = 0; index < 22; index++) await addMember(service.db, { name: `u${index}` });
    const answer = (await templateData(service, "apl_dashboard", viewer.pair)).json();
    expect(Object.keys(answer).sort()).toEqual(["ContentData", "ReplaceData"]);
    const data = answer.ReplaceData;
    // The viewer has sex 1, which is written as "0" in mysex. Without any search, the current sex
    // is "99" and area and genre are empty.
    expect(data).toMatchObject({
      page: "apl_dashboard",
      prelogin: false,
      grid: false,
      Q: viewer.token,
      myid: String(viewer.id),
      mysex: "0",
      pageSize: 20,
      now: { area: "", genre: "", sex: "99" },
    });
    expect(data.form.chosen).toMatchObject({
      searchSex: "99",
      area: "",
      localArea: "",
      genre: "",
      pr01_0: "99",
    });
    // Local areas belong to a chosen area; with none chosen there is nothing to offer.
    expect(data.form.localAreas).toEqual([]);
    expect(data.tabs.map((tab: { href: string }) => tab.href)).toEqual(
      ["apl_dashboard", "apl_prof_image_list", "apl_latestuser", "apl_friendlist", "apl_mypage"].map(
        (page) => `${page}.asp?Q=${viewer.token}&id=${viewer.id}`,
      ),
    );
    // Matched from start to end, so a parameter that is missing, added or moved fails. The date is
    // written without leading zeros and with its space as %20.
    expect(data.nextHref).toMatch(
      new RegExp(
        "^http://localhost:80/app_gateway\\.php\\?filename=api_gateway&mode=getbbsmsg&getmode=list" +
          `&Q=${viewer.token}&area=&localArea=&genre=&searchSex=99&searchID=&searchName=&last=0&page=1` +
          `&id=${viewer.id}&SearchListDate=\\d{4}/\\d{1,2}/\\d{1,2}%20\\d{1,2}:\\d{1,2}:\\d{1,2}&design_id=0&app_id=1$`,
      ),
    );
    const content = answer.ContentData;
    expect(content).toMatchObject({ result: true, NextPage: 2 });
    expect(content.data).toHaveLength(20);
    // Members don't see themselves in the list, and with 23 members in all only the 22 others can
    // appear.
    expect(content.data.map((row: { UserName: string }) => row.UserName)).not.toContain("viewer");
    // The link says last=0 and page=1, so following it repeats the first page rather than fetching
    // the second; rows and last id must agree with those already delivered.
    const linked = (await postAddress(service, data.nextHref)).json();
    expect(linked.data).toEqual(content.data);
    expect(linked.lastid).toBe(content.lastid);
  });

  it("shows the search of a reload again: in the form's choices and in the next link", async () => {
    const service = await listService();
    const viewer = await addMember(service.db, { sex: 1 });
    // Meets every condition of the reload: name, sex, area, local area, genre and the profile
    // item.
    const wanted = await addMember(service.db, {
      name: "さき",
      sex: 2,
      area: "13",
      localArea: "1313",
      items: { pr01: "3" },
      message: { genre: "2" },
    });
    // Shares the sex, the genre and the start of the name, but has another area and no pr01, so
    // the search has to leave this member out.
    await addMember(service.db, {
      name: "さきこ",
      sex: 2,
      area: "27",
      localArea: "2701",
      message: { genre: "2" },
    });
    const answer = (
      await templateData(service, "apl_dashboard", { ...viewer.pair, ...RELOAD_CONDITIONS })
    ).json();
    const { form, nextHref, now } = answer.ReplaceData;
    // The choices are the template's markup: the data names what is chosen in each select.
    const womenItems = Object.fromEntries(
      PROFILE_KEYS.map((key) => [`${key}_1`, key === "pr01" ? "3" : "99"]),
    );
    // The item searched for belongs to one sex only: pr01_0 must stay at "99" although sel_pr01
    // was sent.
    const menItems = Object.fromEntries(PROFILE_KEYS.map((key) => [`${key}_0`, "99"]));
    expect(form.chosen).toEqual({
      searchSex: "1",
      area: "13",
      localArea: "1313",
      genre: "2",
      ...menItems,
      ...womenItems,
    });
    expect(form.localAreas).toEqual(localAreasOf("13").map(({ id, name }) => [id, name]));
    // The app sends the text "undefined" for an unset field; it must become an empty field, not a
    // search for that word.
    expect(form.searchID).toBe("");
    expect(form.searchName).toBe("さき");
    expect(now).toEqual({ area: "13", genre: "2", sex: "1" });
    expect(nextHref).toContain(
      "&area=13&localArea=1313&genre=2&searchSex=1&searchID=&searchName=%E3%81%95%E3%81%8D&last=0&page=1",
    );
    // The profile items follow app_id at the very end. sel_pr02 arrived as "undefined", so it is
    // left out instead of being passed on.
    expect(nextHref).toMatch(/&app_id=1&sel_pr01=3$/);
    expect(answer.ContentData.data.map((row: { UserID: number }) => row.UserID)).toEqual([wanted.id]);
  });

  it("names no choice for a search whose values are no choices of the form", async () => {
    const service = await listService();
    const viewer = await addMember(service.db, { sex: 1 });
    // Each value fails in its own way: searchSex "2" is none of the form's "99", "0" and "1", and
    // localArea 1313 does exist but not under the unknown area 99999.
    const set = {
      ...viewer.pair,
      area: "99999",
      localArea: "1313",
      genre: "x",
      searchSex: "2",
      sel_pr01: "77",
    };
    const { form } = (await templateData(service, "apl_dashboard", set)).json().ReplaceData;
    expect(form.chosen).toMatchObject({ searchSex: "99", area: "", localArea: "", genre: "", pr01_1: "99" });
    expect(form.localAreas).toEqual([]);
  });

  it("lists to visitors on the pages before registration, also with a pair that no longer holds", async () => {
    const service = await listService();
    const someone = await addMember(service.db, { name: "someone" });
    // Three ways of having no valid pair: no fields at all, a token that does not match the id,
    // and both fields empty.
    const sets: Record<string, string>[] = [{}, { Q: "stale", id: String(someone.id) }, { Q: "", id: "" }];
    for (const set of sets) {
      const answer = (await templateData(service, "apl_prelogin_prof_image_list", set)).json();
      expect(answer.ReplaceData).toMatchObject({
        prelogin: true,
        grid: true,
        Q: "",
        myid: "",
        pageSize: 21,
        perLine: 3,
      });
      expect(answer.ReplaceData.tabs.map((tab: { href: string }) => tab.href)).toEqual([
        "apl_prelogin_dashboard.asp",
        "apl_prelogin_prof_image_list.asp",
        "apl_regist_user.asp",
      ]);
      // The stale token must not be carried on into the link: Q is empty in all three cases.
      expect(answer.ReplaceData.nextHref).toContain("getmode=image&Q=&");
      // The stale pair names this very member's id, yet the member is listed. Had the id been
      // accepted, the viewer would be left out of the rows.
      expect(answer.ContentData.data).toEqual([
        expect.objectContaining({ UserName: "someone", UserSex: "女性" }),
      ]);
    }
  });

  it("answers no data on the pages after registration for a pair that does not hold", async () => {
    const service = await listService();
    const user = await addMember(service.db);
    const other = await addMember(service.db);
    for (const page of ["apl_dashboard", "apl_prof_image_list"]) {
      // The token and the id both exist but belong to different members, so checking either one
      // alone would wrongly let the request through.
      const sets: Record<string, string>[] = [{}, { Q: other.token, id: String(user.id) }];
      for (const set of sets) {
        // Exact equality, so neither ReplaceData nor ContentData may come along with the refusal.
        expect((await templateData(service, page, set)).json()).toEqual({ result: false });
      }
    }
  });

  it("carries the login bonus in ContentData when it is due", async () => {
    const service = await listService();
    const user = await addMember(service.db);
    const first = (await templateData(service, "apl_prof_image_list", user.pair)).json();
    expect(first.ContentData.loginbonus).toEqual({
      lastaccess: expect.any(String),
      dialog: expect.any(String),
    });
    // Sends back the lastaccess the first answer gave, as the app does on its next load, and the
    // bonus must not be given again.
    const again = (
      await templateData(service, "apl_prof_image_list", user.pair, first.ContentData.loginbonus.lastaccess)
    ).json();
    expect(again.ContentData.loginbonus).toBeUndefined();
  });

  it("keeps user text out of everything but the data: a hostile name searched for", async () => {
    const service = await listService();
    const viewer = await addMember(service.db);
    const answer = (
      await templateData(service, "apl_dashboard", { ...viewer.pair, searchName: HOSTILE_NAME })
    ).json();
    expect(answer.ReplaceData.form.searchName).toBe(HOSTILE_NAME);
    // In the link the name is percent-encoded, and the "&" right after it shows that nothing in
    // the name started a parameter of its own.
    expect(answer.ReplaceData.nextHref).toContain(`searchName=${encodeURIComponent(HOSTILE_NAME)}&`);
  });
});

describe("the server pages of the list pages", () => {
  // The server page is asked for by its full address, with the pair before the filename.
  const page = (service: FastifyInstance, name: string, fields: Record<string, string>) =>
    gatewayPost(service, {
      ...fields,
      filename: `http://localhost:80/p/${name}`,
      design_id: "0",
      app_id: "1",
    });

  it("asks a pair that does not hold to sign in again after registration, and lists to visitors before", async () => {
    const service = await listService();
    const user = await addMember(service.db);
    const other = await addMember(service.db);
    const stale = { Q: other.token, id: String(user.id) };
    for (const name of ["apl_dashboard", "apl_prof_image_list"]) {
      for (const fields of [stale, {}]) {
        const answer = await page(service, name, fields);
        // The id of the next link appears on every list page, so its absence shows that no list
        // was sent along with the sign-in text.
        expect(answer.body).not.toContain("NextDataList");
        expect(answer.body).toContain("サインイン");
      }
    }
    for (const name of ["apl_prelogin_dashboard", "apl_prelogin_prof_image_list"]) {
      const answer = await page(service, name, stale);
      // The same stale pair that is refused above is no error here: the page is delivered with its
      // own mark and a link for fetching rows.
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain(`id="replacestr_${name}"`);
      expect(answer.body).toContain("getbbsmsg");
    }
  });
});
