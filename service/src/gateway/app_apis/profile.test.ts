/*
 * Sends template data requests through the gateway and checks both halves of the answer:
 * `ReplaceData`, which the template binds, and `ContentData`, which the page gets as its content.
 * Each test starts from `twoFriends`, which sets up a service with a viewer and two other people;
 * `pair` and `templateData` then turn the viewer into request fields. The list pages are checked
 * for their links, counts, own list and login bonus, the profile view for what it shows and for
 * the notices it gives instead.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { serviceDay } from "../../discovery/time.ts";
import { RELATION_MESSAGES, UNREAD_LABEL } from "../../relations/messages.ts";
import { MAIN_TABS } from "../../relations/pageData.ts";
import {
  addPerson,
  befriend,
  blocks,
  chatted,
  type Person,
  postMessage,
} from "../../relations/testFixtures.ts";
import { emptyService, gateway } from "../../relations/testGateway.ts";

/** The template data request as the app sends it: the parameter list, then what the page adds. */
function templateData(page: string, params: readonly (readonly [string, string])[], after: string[][] = []) {
  // `page.slice(4)` drops the "apl_" prefix, so "apl_profview" sends "profview" as `replace_str`.
  // `params` stand before the fixed fields, and a name given twice reads as its first value.
  return [
    ["filename", `app_apis/asp/${page}`],
    ...params,
    ["replace_str", page.slice(4)],
    ["design_id", "0"],
    ["app_id", "1"],
    ["RedirectJson", "true"],
    ...after,
  ] as (readonly [string, string])[];
}

/**
 * `as const` keeps each entry a two-string tuple; as plain `string[]` they would not fit the
 * `params` of `templateData`.
 */
const pair = (person: Person) =>
  [
    ["Q", person.Q],
    ["id", person.idText],
  ] as const;

/**
 * The friend has no chat with the viewer and the partner is no friend, so each list holds exactly
 * one person, and not the same one. A page that answered with the other page's list would fail.
 */
async function twoFriends(): Promise<{
  service: FastifyInstance;
  me: Person;
  friend: Person;
  partner: Person;
}> {
  const service = await emptyService();
  const me = await addPerson(service.db, { name: "わたし" });
  const friend = await addPerson(service.db, { name: "ともだち" });
  const partner = await addPerson(service.db, { name: "あいて" });
  await befriend(service.db, me, friend);
  await chatted(service.db, me, partner, { minutesAgo: 12, message: "こんばんは", unread: 1 });
  return { service, me, friend, partner };
}

describe("the template data of the two list pages", () => {
  // `own` is the key in the result of `twoFriends` of the one person the page must list.
  const cases = [
    { page: "apl_latestuser", own: "partner" },
    { page: "apl_friendlist", own: "friend" },
  ] as const;

  for (const { page, own } of cases) {
    it(`${page}: binds only the tab links with the pair and both counts; its own list is the content`, async () => {
      const people = await twoFriends();
      const { service, me } = people;
      const answer = await gateway(service, templateData(page, pair(me), [["lb_lastaccess", "null"]]));
      // `Q` is encoded because it goes into a URL.
      const links = Object.fromEntries(
        MAIN_TABS.map((tab) => [tab.key, `${tab.page}.asp?Q=${encodeURIComponent(me.Q)}&id=${me.id}`]),
      );
      // The whole object is compared, so anything further that is bound fails here.
      expect(answer.ReplaceData).toEqual({
        links,
        counts: { latest: 1, friends: 1 },
      });
      // The array must hold one row; `objectContaining` leaves the row's other columns unchecked.
      expect(answer.ContentData).toEqual({
        result: true,
        data: [expect.objectContaining({ UserID: people[own].id })],
        unReadMsg: UNREAD_LABEL,
        loginbonus: {
          lastaccess: serviceDay(new Date()),
          dialog: expect.stringContaining("LoginBonusClose"),
        },
      });
    });

    it(`${page}: gives nothing to bind for a pair that does not hold`, async () => {
      const { service, me, friend } = await twoFriends();
      // Another person's `Q` with the viewer's id, the viewer's `Q` with an id that is no number,
      // and no pair at all: `pageViewer` must find no viewer in any of them.
      const refused = [
        [
          ["Q", friend.Q],
          ["id", me.idText],
        ],
        [
          ["Q", me.Q],
          ["id", "x"],
        ],
        [],
      ] as const;
      for (const params of refused) {
        expect(await gateway(service, templateData(page, params))).toEqual({ result: false });
      }
    });
  }

  it("leave the login bonus out once the device holds the day", async () => {
    const { service, me } = await twoFriends();
    const today = serviceDay(new Date());
    await gateway(service, templateData("apl_friendlist", pair(me), [["lb_lastaccess", "null"]]));
    // The second request goes to the other list page, as both share the bonus rule.
    const again = await gateway(
      service,
      templateData("apl_latestuser", pair(me), [["lb_lastaccess", today]]),
    );
    expect(again.ContentData).not.toHaveProperty("loginbonus");
  });
});

describe("the template data of the profile view", () => {
  // In alphabetical order, because the tests compare it with sorted keys; a new profile field has
  // to go in at its sorted place.
  const PROFILE_KEYS = ["available", "id", "items", "message", "name", "notice", "picture", "summary"];

  it("binds the profile of toid and gives the viewer's marks as content", async () => {
    const { service, me, friend } = await twoFriends();
    await postMessage(service.db, friend, "よろしくね");
    // Here the viewer does the blocking, which marks the profile but does not hide it.
    await blocks(service.db, me, friend);
    const answer = await gateway(
      service,
      templateData("apl_profview", [...pair(me), ["toid", friend.idText]]),
    );
    const data = answer.ReplaceData as { profile: Record<string, unknown> };
    expect(Object.keys(data.profile).sort()).toEqual(PROFILE_KEYS);
    expect(data.profile).toMatchObject({
      available: true,
      id: friend.idText,
      name: "ともだち",
      message: "よろしくね",
    });
    // There is no `msg` here: the handler adds it only when the profile is not available.
    expect(answer.ContentData).toEqual({ result: true, Blocked: 1, Friend: 1 });
  });

  it("binds a notice, with every key of the profile, where there is no profile to show", async () => {
    const { service, me, friend } = await twoFriends();
    await blocks(service.db, friend, me);
    // A person who blocked the viewer gives the same notice as an id nobody has, so the answer
    // does not reveal the block. Where `toid` cannot be read as an id, `id` comes back empty
    // rather than repeating what was sent.
    const cases = [
      { toid: friend.idText, notice: RELATION_MESSAGES.unknownUser, id: friend.idText },
      { toid: me.idText, notice: RELATION_MESSAGES.ownProfile, id: me.idText },
      { toid: "31337", notice: RELATION_MESSAGES.unknownUser, id: "31337" },
      { toid: "<b>1</b>", notice: RELATION_MESSAGES.badUserId, id: "" },
      { toid: undefined, notice: RELATION_MESSAGES.badUserId, id: "" },
    ];
    for (const { toid, notice, id } of cases) {
      const params = toid === undefined ? pair(me) : [...pair(me), ["toid", toid] as const];
      const answer = await gateway(service, templateData("apl_profview", params));
      const data = answer.ReplaceData as { profile: Record<string, unknown> };
      expect(Object.keys(data.profile).sort()).toEqual(PROFILE_KEYS);
      // `toid` stands on both sides only so that a failure shows which case of the loop it was.
      expect({ toid, profile: data.profile, content: answer.ContentData }).toEqual({
        toid,
        profile: { available: false, id, notice, name: "", picture: "", summary: "", message: "", items: [] },
        content: { result: false, Blocked: 0, Friend: 0, msg: notice },
      });
    }
  });
});
