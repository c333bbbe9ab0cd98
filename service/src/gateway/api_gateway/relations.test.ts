/*
 * Tests the modes about the people around a user from request to stored rows. Fixtures write
 * users, friendships, blocks, chats and board messages straight to the database of an empty
 * service; `requests` builds the fields of a mode, `gateway` sends them, and the answer or the
 * tables are compared. Each test makes its own service, so ids and rows are not shared between
 * tests. Within a test the order matters, since later requests see what earlier ones stored.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { serviceDay } from "../../discovery/time.ts";
import { RELATION_MESSAGES, UNREAD_LABEL } from "../../relations/messages.ts";
import {
  addPerson,
  befriend,
  blocks,
  chatted,
  type Person,
  postMessage,
  setProfile,
} from "../../relations/testFixtures.ts";
import { emptyService, gateway } from "../../relations/testGateway.ts";

/**
 * The credentials as request text. The id is a string here because several tests send ids that are
 * no valid number.
 */
type Pair = { Q: string; id: string };
const pairOf = (person: Person): Pair => ({ Q: person.Q, id: person.idText });
const IDS = [
  ["design_id", "0"],
  ["app_id", "1"],
] as const;

/** Each request with its fields in the order the app sends them. */
const requests = {
  // With `lastAccess` left at "null" the request counts as coming from a device that knows no day
  // yet, so a registered user's answer carries `loginbonus`. List tests therefore mostly compare
  // `data` rather than the whole answer.
  getnewuser: (pair: Pair, lastAccess = "null") => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "getnewuser"],
    ["id", pair.id],
    ["lb_lastaccess", lastAccess],
  ],
  getfriend: (pair: Pair, lastAccess = "null") => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "getfriend"],
    ["id", pair.id],
    ["lb_lastaccess", lastAccess],
  ],
  // The four actions name the other user in `uid`, whereas `getprof` and `reportdanger` use `tid`.
  // A request with the wrong one of the two would be tested as a request without a user id.
  action: (mode: string, pair: Pair, uid: string) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", mode],
    ["uid", uid],
    ["id", pair.id],
    ...IDS,
  ],
  getprof: (pair: Pair, tid: string) => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "getprof"],
    ["id", pair.id],
    ["tid", tid],
  ],
  reportdanger: (pair: Pair, tid: string, page = "apl_profview.asp") => [
    ["filename", "api_gateway"],
    ["Q", pair.Q],
    ["mode", "reportdanger"],
    ["id", pair.id],
    ["tid", tid],
    ["page", page],
  ],
} satisfies Record<string, (...args: never[]) => (readonly [string, string])[]>;

/**
 * `as const` keeps the literal names, which lets the table of refusals below be indexed by mode
 * with type checking.
 */
const ACTION_MODES = ["addfriend", "removefriend", "blocked", "unblocked"] as const;

/**
 * Users are added one after the other and named from 1, so the second one is "ユーザー2", the name the
 * profile test expects. The caller destructures as many people as it asked for; the cast to a
 * tuple there is not checked at run time.
 */
async function people(count: number): Promise<{ service: FastifyInstance; users: Person[] }> {
  const service = await emptyService();
  const users: Person[] = [];
  for (let index = 0; index < count; index += 1) {
    users.push(await addPerson(service.db, { name: `ユーザー${index + 1}` }));
  }
  return { service, users };
}

/**
 * Keeps the order of the answer, so comparing with an array checks the sorting as well as the
 * members.
 */
const ids = (answer: Record<string, unknown>) =>
  (answer.data as { UserID: number }[]).map((record) => record.UserID);

describe("the credential pair", () => {
  // One request builder for each of the eight modes, all callable as (pair, other). The two list
  // modes take no other user and ignore the second argument. A mode added to the gateway has to be
  // added here to be covered.
  const modes = [
    (pair: Pair) => requests.getnewuser(pair),
    (pair: Pair) => requests.getfriend(pair),
    ...ACTION_MODES.map((mode) => (pair: Pair, other: Person) => requests.action(mode, pair, other.idText)),
    (pair: Pair, other: Person) => requests.getprof(pair, other.idText),
    (pair: Pair, other: Person) => requests.reportdanger(pair, other.idText),
  ];

  it("is checked by every mode: a wrong token, another user's token, an id that is no number", async () => {
    const { service, users } = await people(2);
    const [me, other] = users as [Person, Person];
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    // Each pair fails for a different reason. `${me.id}.0` comes with the right token and equals
    // the id as a number, so it is refused only if the id is checked as text. The withdrawn user's
    // own pair matches and fails on the status alone.
    const bad: Pair[] = [
      { Q: "wrong", id: me.idText },
      { Q: other.Q, id: me.idText },
      { Q: me.Q, id: `${me.id}.0` },
      { Q: me.Q, id: "abc" },
      { Q: "", id: me.idText },
      pairOf(withdrawn),
    ];
    // Eight modes with six pairs give 48 requests. The other user named is valid throughout, so
    // the sign-in refusal can come only from the pair.
    for (const request of modes) {
      for (const pair of bad) {
        expect(await gateway(service, request(pair, other))).toEqual({
          result: false,
          msg: RELATION_MESSAGES.signIn,
        });
      }
    }
    // The refused `addfriend` requests named a user who could have been added, so a row here would
    // mean that the action ran before the pair was checked.
    const stored = await service.db.selectFrom("friends").selectAll().execute();
    expect(stored).toEqual([]);
  });
});

describe("the friend and block actions", () => {
  it("refuse the user's own id, unknown users and ids that are no whole number", async () => {
    const { service, users } = await people(1);
    const me = users[0] as Person;
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    // The refusal for one's own id differs by action; the keys must match `ACTION_MODES`, because
    // the cases look the text up by mode.
    const self = {
      addfriend: RELATION_MESSAGES.selfFriend,
      removefriend: RELATION_MESSAGES.selfUnfriend,
      blocked: RELATION_MESSAGES.selfBlock,
      unblocked: RELATION_MESSAGES.selfUnblock,
    };
    // `msg` is a function because only the first case depends on the mode. "99999" is well formed
    // but belongs to no one, so it gets a different refusal from the malformed ids. "007" and
    // "1e3" would pass a plain number conversion, as 7 and 1000, and the twenty-digit id lies
    // beyond the integers a number holds exactly.
    const cases = [
      { uid: me.idText, msg: (mode: keyof typeof self) => self[mode] },
      { uid: "99999", msg: () => RELATION_MESSAGES.unknownUser },
      { uid: withdrawn.idText, msg: () => RELATION_MESSAGES.unknownUser },
      ...["", "abc", "1.5", "-3", "0", "007", "1e3", "99999999999999999999"].map((uid) => ({
        uid,
        msg: () => RELATION_MESSAGES.badUserId,
      })),
    ];
    for (const mode of ACTION_MODES) {
      for (const { uid, msg } of cases) {
        const answer = await gateway(service, requests.action(mode, pairOf(me), uid));
        // Mode and id stand on both sides of the comparison so that a failure shows which of the
        // 44 combinations broke.
        expect({ mode, uid, answer }).toEqual({ mode, uid, answer: { result: false, msg: msg(mode) } });
      }
    }
    expect(await service.db.selectFrom("friends").selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom("blocks").selectAll().execute()).toEqual([]);
  });

  it("store each change, so that the next list and profile show it; asking twice changes nothing", async () => {
    const { service, users } = await people(2);
    const [me, friend] = users as [Person, Person];
    const act = (mode: string) => gateway(service, requests.action(mode, pairOf(me), friend.idText));
    // Reads the relation back through two separate modes, the friend list and the profile, so a
    // change that reaches only one of them is noticed.
    const state = async () => {
      const list = await gateway(service, requests.getfriend(pairOf(me)));
      const profile = await gateway(service, requests.getprof(pairOf(me), friend.idText));
      const entry = (list.data as { UserID: number; Blocked: number }[]).find(
        (row) => row.UserID === friend.id,
      );
      // `??` falls back only when there is no entry. With `||` a listed friend who is not blocked,
      // with `Blocked` 0, would wrongly read as "absent".
      return { listed: entry?.Blocked ?? "absent", Blocked: profile.Blocked, Friend: profile.Friend };
    };
    // The steps share one database and build on each other, so their order matters. Repeated steps
    // expect the same state again. The last two block someone who is not a friend, which marks the
    // profile without putting the user on the list.
    const steps = [
      { mode: "addfriend", expected: { listed: 0, Blocked: 0, Friend: 1 } },
      { mode: "addfriend", expected: { listed: 0, Blocked: 0, Friend: 1 } },
      // A block keeps the friend on the blocker's list, marked, so that it can be lifted there.
      { mode: "blocked", expected: { listed: 1, Blocked: 1, Friend: 1 } },
      { mode: "blocked", expected: { listed: 1, Blocked: 1, Friend: 1 } },
      { mode: "unblocked", expected: { listed: 0, Blocked: 0, Friend: 1 } },
      { mode: "removefriend", expected: { listed: "absent", Blocked: 0, Friend: 0 } },
      { mode: "removefriend", expected: { listed: "absent", Blocked: 0, Friend: 0 } },
      { mode: "blocked", expected: { listed: "absent", Blocked: 1, Friend: 0 } },
      { mode: "unblocked", expected: { listed: "absent", Blocked: 0, Friend: 0 } },
    ];
    for (const { mode, expected } of steps) {
      expect(await act(mode)).toEqual({ result: true });
      // The state is read after every step, not just at the end, so that a wrong intermediate
      // state cannot be covered up by a later action.
      expect({ mode, state: await state() }).toEqual({ mode, state: expected });
    }
    // Only the acting user's own list changed.
    expect(ids(await gateway(service, requests.getfriend(pairOf(friend))))).toEqual([]);
  });

  it("refuse to add a user who blocked the user, as an unknown user, but still let the user block them", async () => {
    const { service, users } = await people(2);
    const [me, blocker] = users as [Person, Person];
    // The blocker comes first in `blocks`, the blocked user second; swapping them would test the
    // opposite case.
    await blocks(service.db, blocker, me);
    expect(await gateway(service, requests.action("addfriend", pairOf(me), blocker.idText))).toEqual({
      result: false,
      msg: RELATION_MESSAGES.unknownUser,
    });
    // The same target is accepted here because only `addfriend` has `hiddenWhenBlocked` set. A
    // block must stay possible in both directions at once.
    expect(await gateway(service, requests.action("blocked", pairOf(me), blocker.idText))).toEqual({
      result: true,
    });
  });
});

describe("the friend list (getfriend)", () => {
  it("lists the friends, chatted with most recently first, with unread counts and their latest message", async () => {
    const { service, users } = await people(5);
    const [me, quiet, recent, older, stranger] = users as [Person, Person, Person, Person, Person];
    const day = 24 * 60 * 60_000;
    // The friendships are dated in the reverse of the expected order: `quiet` is the newest friend
    // and `recent` the oldest. Sorting by the date of the friendship would therefore fail the
    // test.
    await befriend(service.db, me, quiet, new Date(Date.now() - day));
    await befriend(service.db, me, older, new Date(Date.now() - 2 * day));
    await befriend(service.db, me, recent, new Date(Date.now() - 3 * day));
    await chatted(service.db, me, recent, { minutesAgo: 5, message: "またね", unread: 2 });
    await chatted(service.db, me, older, { minutesAgo: 300, message: "こんにちは" });
    // This is the newest chat of all, but with someone who is not a friend, so it must not bring
    // an entry into the list.
    await chatted(service.db, me, stranger, { minutesAgo: 1, message: "はじめまして", unread: 1 });
    // Another user's chat with the friend is not the user's.
    await chatted(service.db, stranger, quiet, { minutesAgo: 1, message: "秘密" });
    // Both friends have a board message, but `older` also has a chat. The answer must prefer the
    // chat text for `older` and use the board message just for `quiet`.
    await postMessage(service.db, quiet, "週末ひまです");
    await postMessage(service.db, older, "掲示板の言葉");
    const answer = await gateway(service, requests.getfriend(pairOf(me)));
    expect(answer.result).toBe(true);
    expect(answer.unReadMsg).toBe(UNREAD_LABEL);
    // `toEqual` on the array fixes the number and order of the entries, while `objectContaining`
    // leaves their remaining fields open.
    expect(answer.data).toEqual([
      expect.objectContaining({
        UserID: recent.id,
        TargetID: recent.id,
        Msg: "またね",
        UnReadChat: 2,
        Blocked: 0,
      }),
      expect.objectContaining({ UserID: older.id, Msg: "こんにちは", UnReadChat: 0 }),
      // Before any chat, the friend's board message.
      expect.objectContaining({ UserID: quiet.id, Msg: "週末ひまです", UnReadChat: 0 }),
    ]);
    // One record is checked for its exact set of fields, which the partial matches above do not
    // do, so an additional field sent to the app fails here. Both sides are sorted because the
    // order of the keys does not matter.
    const record = (answer.data as Record<string, unknown>[])[0];
    expect(Object.keys(record ?? {}).sort()).toEqual(
      ["Blocked", "Msg", "TargetID", "UnReadChat", "UserID", "UserImgPath", "UserName"].sort(),
    );
  });

  it("never shows a board message kept out of the lists, a friend who blocked the user, or a withdrawn one", async () => {
    const { service, users } = await people(4);
    const [me, privateFriend, blocker, leaving] = users as [Person, Person, Person, Person];
    // All three start as friends, so an entry missing later is due to the block or the withdrawal
    // and not to a missing friendship.
    for (const friend of [privateFriend, blocker, leaving]) await befriend(service.db, me, friend);
    // The last argument keeps the message out of the lists. The friend stays listed, only without
    // that text.
    await postMessage(service.db, privateFriend, "内緒の話", false);
    await blocks(service.db, blocker, me);
    // The status changes after the friendship was stored, so the list has to look at the friend's
    // present status.
    await service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", leaving.id).execute();
    const answer = await gateway(service, requests.getfriend(pairOf(me)));
    expect(answer.data).toEqual([expect.objectContaining({ UserID: privateFriend.id, Msg: "" })]);
  });

  it("gives each user's picture: their own drawing, or the default picture of their sex", async () => {
    const service = await emptyService();
    const me = await addPerson(service.db);
    // This user has the same sex as `man`, so a drawing that was overlooked would show up as the
    // default picture.
    const drawn = await addPerson(service.db, { picture: true, sex: 1 });
    const woman = await addPerson(service.db, { sex: 2 });
    const man = await addPerson(service.db, { sex: 1 });
    for (const friend of [drawn, woman, man]) await befriend(service.db, me, friend);
    const answer = await gateway(service, requests.getfriend(pairOf(me)));
    // Keyed by user id, so the test does not depend on the order of friends without any chat.
    const pictures = Object.fromEntries(
      (answer.data as { UserID: number; UserImgPath: string }[]).map((row) => [row.UserID, row.UserImgPath]),
    );
    // The pattern is tied to the end of the path only, because the service root in front of it is
    // not the concern here.
    expect(pictures[drawn.id]).toMatch(new RegExp(`/site_img/user/${drawn.id}\\.svg$`));
    expect(pictures[woman.id]).toMatch(/\/site_img\/appli\/noimage_f\.png$/);
    expect(pictures[man.id]).toMatch(/\/site_img\/appli\/noimage_m\.png$/);
  });
});

describe("the latest users (getnewuser)", () => {
  it("lists the chat partners, latest first, with the minutes since the last message", async () => {
    const { service, users } = await people(4);
    const [me, first, second, third] = users as [Person, Person, Person, Person];
    // The chats are stored out of order, 90 minutes, 3 minutes and 40 days ago, so neither
    // insertion order nor id order of the rows gives the expected list. The 40 days must come back
    // as 60 * 24 * 40 = 57600 minutes, which also shows that so old a chat is still listed.
    await chatted(service.db, me, second, { minutesAgo: 90, message: "了解です", unread: 0 });
    await chatted(service.db, me, first, { minutesAgo: 3, message: "今どこ？", unread: 4 });
    await chatted(service.db, me, third, { minutesAgo: 60 * 24 * 40, message: "久しぶり" });
    // Makes one partner a friend, to show that friends stay among the latest users and that
    // `Friend` is set per entry.
    await befriend(service.db, me, second);
    const answer = await gateway(service, requests.getnewuser(pairOf(me)));
    expect(answer.unReadMsg).toBe(UNREAD_LABEL);
    expect(answer.data).toEqual([
      expect.objectContaining({
        UserID: first.id,
        Msg: "今どこ？",
        UnReadChat: 4,
        Date: 3,
        Friend: 0,
        Blocked: 0,
      }),
      expect.objectContaining({ UserID: second.id, Msg: "了解です", UnReadChat: 0, Date: 90, Friend: 1 }),
      expect.objectContaining({ UserID: third.id, Date: 60 * 24 * 40 }),
    ]);
  });

  it("hides a blocked user both ways, and withdrawn users", async () => {
    const { service, users } = await people(5);
    const [me, blockedByMe, blockingMe, leaving, kept] = users as [Person, Person, Person, Person, Person];
    // The chat is stored from both sides, since the lists of the partners are asked for below too.
    for (const partner of [blockedByMe, blockingMe, leaving, kept]) {
      await chatted(service.db, me, partner, { minutesAgo: 10, message: "やあ" });
      await chatted(service.db, partner, me, { minutesAgo: 10, message: "やあ" });
    }
    await blocks(service.db, me, blockedByMe);
    await blocks(service.db, blockingMe, me);
    await service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", leaving.id).execute();
    expect(ids(await gateway(service, requests.getnewuser(pairOf(me))))).toEqual([kept.id]);
    // A single block empties the lists of both people, whoever set it. The `kept` partner, who has
    // the same chats but no block, still sees the user, so the empty lists do not come from
    // missing chats.
    expect(ids(await gateway(service, requests.getnewuser(pairOf(blockedByMe))))).toEqual([]);
    expect(ids(await gateway(service, requests.getnewuser(pairOf(blockingMe))))).toEqual([]);
    expect(ids(await gateway(service, requests.getnewuser(pairOf(kept))))).toEqual([me.id]);
  });

  it("answers an empty list for a user who has chatted with no one", async () => {
    const { service, users } = await people(1);
    const answer = await gateway(service, requests.getnewuser(pairOf(users[0] as Person)));
    // The whole answer is compared: having no partners is a success with an empty list, and the
    // label and the bonus are sent all the same. `expect.anything()` accepts any bonus except null
    // and undefined.
    expect(answer).toEqual({
      result: true,
      data: [],
      unReadMsg: UNREAD_LABEL,
      loginbonus: expect.anything(),
    });
  });
});

describe("the login bonus on the two lists", () => {
  it("comes with the first list of the day and not again once the device knows the day", async () => {
    const { service, users } = await people(1);
    const me = users[0] as Person;
    const today = serviceDay(new Date());
    // The first request must be the one that earns the bonus, as the later expectations depend on
    // the day being taken already.
    const first = await gateway(service, requests.getfriend(pairOf(me), "null"));
    expect(first.loginbonus).toEqual({
      lastaccess: today,
      dialog: expect.stringContaining("LoginBonusClose"),
    });
    // The bonus was given by `getfriend`, and here `getnewuser` is asked: both lists share one
    // bonus per day. A device that sends today's day gets no `loginbonus` field at all.
    expect(await gateway(service, requests.getnewuser(pairOf(me), today))).not.toHaveProperty("loginbonus");
    // Another device of the same user learns the day, without a second announcement.
    expect((await gateway(service, requests.getnewuser(pairOf(me), "null"))).loginbonus).toEqual({
      lastaccess: today,
      dialog: "",
    });
  });

  it("is not given to a temporary user", async () => {
    const service = await emptyService();
    // The device knows no day, as in the first request of the test above, so the user type is what
    // withholds the bonus.
    const guest = await addPerson(service.db, { usertype: "temp" });
    expect(await gateway(service, requests.getfriend(pairOf(guest)))).not.toHaveProperty("loginbonus");
  });
});

describe("another user's profile (getprof)", () => {
  it("gives the marks at the top level and the public profile", async () => {
    const { service, users } = await people(2);
    const [me, other] = users as [Person, Person];
    // Three items are stored but two are expected: `pr05` has the value "0", the choice for not
    // set, and is left out. The area codes come back as names within `summary`, "13" and "1313" as
    // 東京都 渋谷区.
    await setProfile(service.db, other, {
      area: "13",
      localArea: "1313",
      items: { pr01: "3", pr04: "2", pr05: "0" },
    });
    await postMessage(service.db, other, "カフェ巡りが好きです");
    await befriend(service.db, me, other);
    const answer = await gateway(service, requests.getprof(pairOf(me), other.idText));
    // Compares the complete answer, so `available` and `notice`, which the handler takes out of
    // the profile, must not turn up in `data`.
    expect(answer).toEqual({
      result: true,
      Blocked: 0,
      Friend: 1,
      data: {
        id: other.idText,
        name: "ユーザー2",
        picture: expect.stringMatching(/noimage_f\.png$/),
        summary: "女性・東京都 渋谷区",
        message: "カフェ巡りが好きです",
        items: [
          { key: "pr01", label: "年齢", value: "25〜29歳" },
          { key: "pr04", label: "血液型", value: "B型" },
        ],
      },
    });
  });

  it("shows a user the viewer blocked, marked, and hides one who blocked the viewer", async () => {
    const { service, users } = await people(3);
    const [me, blockedByMe, blockingMe] = users as [Person, Person, Person];
    await blocks(service.db, me, blockedByMe);
    await blocks(service.db, blockingMe, me);
    // Blocking works in one direction here: the viewer's own block only marks the profile, while a
    // block by the other side gives the same refusal as the unused id "424242". The viewer's own
    // id is refused with its own message.
    const cases = [
      { tid: blockedByMe.idText, expected: expect.objectContaining({ result: true, Blocked: 1, Friend: 0 }) },
      { tid: blockingMe.idText, expected: { result: false, msg: RELATION_MESSAGES.unknownUser } },
      { tid: me.idText, expected: { result: false, msg: RELATION_MESSAGES.ownProfile } },
      { tid: "424242", expected: { result: false, msg: RELATION_MESSAGES.unknownUser } },
      { tid: "x1", expected: { result: false, msg: RELATION_MESSAGES.badUserId } },
    ];
    for (const { tid, expected } of cases) {
      expect({ tid, answer: await gateway(service, requests.getprof(pairOf(me), tid)) }).toEqual({
        tid,
        answer: expected,
      });
    }
    // The one who blocked still sees the other's profile.
    expect(await gateway(service, requests.getprof(pairOf(blockingMe), me.idText))).toMatchObject({
      result: true,
      Blocked: 1,
    });
  });
});

describe("the report of a dangerous user (reportdanger)", () => {
  it("is stored once per reporter, user and day, however often it is sent", async () => {
    const { service, users } = await people(3);
    const [me, other, third] = users as [Person, Person, Person];
    // The repeated reports must also answer success, so the sender cannot tell a stored report
    // from one already there.
    for (let time = 0; time < 3; time += 1) {
      expect(await gateway(service, requests.reportdanger(pairOf(me), other.idText))).toEqual({
        result: true,
      });
    }
    expect(await gateway(service, requests.reportdanger(pairOf(third), other.idText))).toEqual({
      result: true,
    });
    // Four requests leave two rows: three by `me` count once and the one by `third` is kept
    // separately. Ordering by id gives the order in which they were stored, and the columns picked
    // below leave out the generated id.
    const rows = await service.db.selectFrom("reports").selectAll().orderBy("id").execute();
    expect(
      rows.map(({ reporter_id, target_id, page, day }) => ({ reporter_id, target_id, page, day })),
    ).toEqual([
      { reporter_id: me.id, target_id: other.id, page: "apl_profview.asp", day: serviceDay(new Date()) },
      { reporter_id: third.id, target_id: other.id, page: "apl_profview.asp", day: serviceDay(new Date()) },
    ]);
  });

  it("keeps at most 64 code units of the page it was sent from, and whole characters", async () => {
    const { service, users } = await people(2);
    const [me, other] = users as [Person, Person];
    // The emoji takes two code units, at positions 63 and 64 counted from 0, so a plain cut after
    // 64 units would keep half of it. Dropping it whole leaves the 63 letters expected below.
    const page = `${"p".repeat(63)}😀${"x".repeat(100_000)}`;
    expect(await gateway(service, requests.reportdanger(pairOf(me), other.idText, page))).toEqual({
      result: true,
    });
    const [row] = await service.db.selectFrom("reports").select("page").execute();
    expect(row?.page).toBe("p".repeat(63));
  });

  it("refuses the user's own id, unknown users and ids that are no number", async () => {
    const { service, users } = await people(1);
    const me = users[0] as Person;
    // "1 OR 1=1" starts with a digit, so a lenient parse would read it as user 1; the text has to
    // be a number as a whole.
    const cases = [
      { tid: me.idText, msg: RELATION_MESSAGES.selfReport },
      { tid: "77777", msg: RELATION_MESSAGES.unknownUser },
      { tid: "", msg: RELATION_MESSAGES.badUserId },
      { tid: "1 OR 1=1", msg: RELATION_MESSAGES.badUserId },
    ];
    for (const { tid, msg } of cases) {
      expect(await gateway(service, requests.reportdanger(pairOf(me), tid))).toEqual({ result: false, msg });
    }
    // No refusal may leave a row behind, so the checks must come before the report is stored.
    expect(await service.db.selectFrom("reports").selectAll().execute()).toEqual([]);
  });
});
