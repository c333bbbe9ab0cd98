/*
 * Drives the support desk, contact form, inbox and answer page, mostly by posting to the gateway
 * as the app would. Each test builds its own service and users, so stored rows do not carry over.
 * Inquiries are mostly inserted straight into the database, which fixes their order and times, and
 * the desk's functions then answer them or list what was stored. Requests are ordered lists of
 * name and value pieces; the answer is read either as the template's `ReplaceData` or as a page's
 * HTML.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { firstLaunch, type Piece, postGateway } from "../../test/gateway.ts";
import { testService } from "../../test/service.ts";
import { answerInquiry, listInquiries } from "./desk.ts";
import { pageNumbers } from "./inbox.ts";
import { BODY_MAX, SUBJECT_MAX, SUPPORT_MESSAGES } from "./messages.ts";

/**
 * `id` is text, as a form field carries it, so tests wrap it in `Number` before using it as a
 * `user_id`.
 */
type Pair = { Q: string; id: string };

const IDS: Piece[] = [
  ["design_id", "0"],
  ["app_id", "1"],
];

/** A template data request as the app sends it: the request parameter list, then the fixed fields. */
const templateData = (page: string, set: Piece[]): Piece[] => [
  ["filename", `app_apis/asp/${page}`],
  ...set,
  ["replace_str", page.slice(4)],
  ...IDS,
  ["RedirectJson", "true"],
];

/** The inbox's search or page change: the fixed fields, then the form's fields or the link's query. */
const listChange = (query: Piece[]): Piece[] => [
  ["filename", "app_apis/asp/apl_help_in_list"],
  ["replace_str", "help_in_list"],
  ...IDS,
  ["RedirectJson", "true"],
  ...query,
];

/**
 * `Q` goes before `id`, the same order that the paging links are expected to have.
 */
const pairPieces = (pair: Pair): Piece[] => [
  ["Q", pair.Q],
  ["id", pair.id],
];

/**
 * Throws with the whole answer when there is no data, so an unexpected refusal shows itself in the
 * failure. Tests that expect a refusal call `postGateway` directly instead.
 */
async function replaceData(service: FastifyInstance, pieces: Piece[]): Promise<Record<string, unknown>> {
  const answer = (await postGateway(service, pieces)) as { ReplaceData?: Record<string, unknown> };
  if (answer.ReplaceData === undefined) throw new Error(`No data: ${JSON.stringify(answer)}`);
  return answer.ReplaceData;
}

/**
 * Returns the HTML whatever the status was, so a test has to look for text that proves which page
 * came back.
 */
async function serverPage(service: FastifyInstance, page: string, pieces: Piece[]): Promise<string> {
  // Names and values are both encoded, so text such as `<b>` arrives as one value (`%3Cb%3E`) and
  // an `&` in it could not split the field.
  const payload = [...pieces, ["filename", `http://localhost/p/${page}.asp`], ...IDS]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
  const answer = await service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload,
  });
  return answer.body;
}

/**
 * Without a key the `send_key` field is left out entirely rather than sent empty, so the cases
 * below also show that a send works without one.
 */
async function sendContact(
  service: FastifyInstance,
  pair: Pair,
  subject: string,
  body: string,
  key?: string,
) {
  const set: Piece[] = [...pairPieces(pair), ["form_mode", "send"], ["subject", subject], ["body", body]];
  if (key !== undefined) set.push(["send_key", key]);
  return replaceData(service, templateData("apl_help_in_contact", set));
}

/** Stores inquiries for the user straight away, oldest first, with answers for those asked. */
async function inquiries(
  service: FastifyInstance,
  userId: number,
  rows: { subject: string; body?: string; answered?: boolean }[],
) {
  const ids: number[] = [];
  for (const [index, row] of rows.entries()) {
    // The index sets both the key and the hour. Month 11 is December, so row 0 is sent at
    // 2026-12-01T00:00Z and row 1 an hour later. A second call for the same user would repeat
    // these keys and times.
    const { id } = await service.db
      .insertInto("support_inquiries")
      .values({
        user_id: userId,
        subject: row.subject,
        body: row.body ?? "本文",
        reply_to: null,
        send_key: `key-of-inquiry-${userId}-${index}`,
        sent_at: new Date(Date.UTC(2026, 11, 1, index)).toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The answer's text repeats the subject, so a test can recognise on a page whose answer it is.
    if (row.answered) await answerInquiry(service.db, id, `${row.subject}への回答`);
    ids.push(id);
  }
  // The ids stand in the order of `rows`, so a caller can destructure them by position.
  return ids;
}

/**
 * Only the fields the tests read. `ReplaceData` is untyped, so the casts to this are unchecked and
 * a missing field shows up as `undefined`.
 */
type Row = { subject: string; answers: { href: string; unread: boolean }[] };
const subjects = (data: Record<string, unknown>) => (data.rows as Row[]).map((row) => row.subject);

describe("the support desk", () => {
  it("lists every inquiry newest first, with its user and its answers in order", async () => {
    const service = await testService();
    const a = await firstLaunch(service, "imei-a");
    const b = await firstLaunch(service, "imei-b");
    const [first] = await inquiries(service, Number(a.id), [{ subject: "最初" }]);
    // Both rows are the first of their user and so have the same `sent_at`. The expected order
    // therefore rests on which was stored later, not on the time.
    await inquiries(service, Number(b.id), [{ subject: "次" }]);
    if (first === undefined) throw new Error("no inquiry");
    // The line break at the end is there to be trimmed: the list below expects the bare text.
    expect(await answerInquiry(service.db, first, "一つ目\r\n")).toBe(true);
    // The explicit time makes `sentAt` predictable, and it comes back with milliseconds. The first
    // answer takes the default time, so only its type is checked.
    expect(await answerInquiry(service.db, first, "二つ目", new Date("2026-12-24T01:00:00Z"))).toBe(true);
    const list = await listInquiries(service.db);
    expect(list.map((inquiry) => [inquiry.subject, inquiry.userId])).toEqual([
      ["次", Number(b.id)],
      ["最初", Number(a.id)],
    ]);
    expect(list[1]?.userName).toMatch(/^ゲスト/);
    expect(list[1]?.answers).toEqual([
      { body: "一つ目", sentAt: expect.any(String) },
      { body: "二つ目", sentAt: "2026-12-24T01:00:00.000Z" },
    ]);
  });

  // An `id` of 0 stands for the inquiry that the test stores, whose id is not known yet; 999 is
  // used as it is and is far above the single row's id.
  const refused = [
    { name: "no such inquiry", id: 999, body: "回答" },
    { name: "an empty answer", id: 0, body: " \n " },
    { name: "an answer over the bound", id: 0, body: "あ".repeat(BODY_MAX + 1) },
  ];
  it.each(refused)("refuses $name and stores nothing", async ({ id, body }) => {
    const service = await testService();
    const user = await firstLaunch(service, "imei-a");
    const [inquiry] = await inquiries(service, Number(user.id), [{ subject: "質問" }]);
    // `||` and not `??`, because 0 has to fall through to the stored id. The inner `?? 0` only
    // satisfies the type.
    expect(await answerInquiry(service.db, id || (inquiry ?? 0), body)).toBe(false);
    // The stored inquiry must have no answer in the 999 case either, so an answer to an unknown id
    // cannot land on another inquiry.
    expect((await listInquiries(service.db))[0]?.answers).toEqual([]);
  });
});

describe("the contact form", () => {
  // "あ" is one UTF-16 code unit, so 50 and 2000 of them sit exactly on the bounds and 51 and 2001
  // are one over. Each refused case breaks a single rule, so its message is unambiguous. Spaces or
  // a line break alone count as nothing typed.
  const cases = [
    {
      name: "a whole inquiry",
      subject: "ログインについて",
      body: "パスワードを忘れました",
      message: SUPPORT_MESSAGES.sent,
    },
    {
      name: "a subject at the bound",
      subject: "あ".repeat(SUBJECT_MAX),
      body: "本文",
      message: SUPPORT_MESSAGES.sent,
    },
    {
      name: "a body at the bound",
      subject: "件名",
      body: "あ".repeat(BODY_MAX),
      message: SUPPORT_MESSAGES.sent,
    },
    { name: "no subject", subject: "  ", body: "本文", message: SUPPORT_MESSAGES.noSubject },
    {
      name: "a long subject",
      subject: "あ".repeat(SUBJECT_MAX + 1),
      body: "本文",
      message: SUPPORT_MESSAGES.longSubject,
    },
    { name: "no body", subject: "件名", body: "\n", message: SUPPORT_MESSAGES.noBody },
    {
      name: "a long body",
      subject: "件名",
      body: "あ".repeat(BODY_MAX + 1),
      message: SUPPORT_MESSAGES.longBody,
    },
  ];
  it.each(cases)("$name: $message", async ({ subject, body, message }) => {
    const service = await testService();
    const user = await firstLaunch(service, "imei-a");
    const data = await sendContact(service, user, subject, body);
    expect(data.ShowMessage).toBe(message);
    const stored = await listInquiries(service.db);
    // The expected message also decides which outcome is checked: one stored row and an emptied
    // form, or no row and the typed text kept.
    if (message === SUPPORT_MESSAGES.sent) {
      expect(stored.map((inquiry) => [inquiry.userId, inquiry.subject, inquiry.body])).toEqual([
        [Number(user.id), subject, body],
      ]);
      // After a send the form is empty, so the text does not invite a second send.
      expect([data.subject, data.body]).toEqual(["", ""]);
    } else {
      expect(stored).toEqual([]);
      // What was typed comes back to the form.
      expect(data.body).toBe(body.trim());
    }
  });

  it("stores a form sent twice with its key once, and shows an empty form without a send", async () => {
    const service = await testService();
    const user = await firstLaunch(service, "imei-a");
    // There is no `form_mode` here, so this only shows the form. It also supplies the key that
    // both sends below reuse.
    const shown = await replaceData(service, templateData("apl_help_in_contact", pairPieces(user)));
    expect(shown.ShowMessage).toBe("");
    const key = String(shown.sendKey);
    expect((await sendContact(service, user, "件名", "本文", key)).ShowMessage).toBe(SUPPORT_MESSAGES.sent);
    // The repeat gets the same message as the first send, so a user who pressed twice sees
    // success; only the row count tells the two apart.
    expect((await sendContact(service, user, "件名", "本文", key)).ShowMessage).toBe(SUPPORT_MESSAGES.sent);
    expect(await listInquiries(service.db)).toHaveLength(1);
  });
});

describe("the inbox", () => {
  // Seven inquiries for one user, more than the five a page holds, and one for another user. That
  // one also contains ポイント, so a search that ignored the owner would return an extra row.
  async function userWithInquiries() {
    const service = await testService();
    const user = await firstLaunch(service, "imei-a");
    const other = await firstLaunch(service, "imei-b");
    await inquiries(service, Number(user.id), [
      { subject: "ポイントの購入", body: "決済できません", answered: true },
      { subject: "写真の変更", answered: true },
      { subject: "退会の方法" },
      { subject: "100%割引", body: "クーポン" },
      { subject: "チャットが届かない", answered: true },
      { subject: "ログイン", body: "ポイントが消えた" },
      { subject: "通知が来ない" },
    ]);
    await inquiries(service, Number(other.id), [{ subject: "ほかの人のポイント" }]);
    return { service, user };
  }

  // Results are the rows of `userWithInquiries` in reverse. ポイント is in the first row's subject and
  // the sixth row's body, hence ログイン before ポイントの購入; of these two only ログイン has no answer, so it
  // alone remains when `waiting` is added.
  const searches = [
    {
      name: "everything, newest first, one page",
      query: [],
      expected: ["通知が来ない", "ログイン", "チャットが届かない", "100%割引", "退会の方法"],
    },
    {
      name: "a word in the subject or the body",
      query: [["word", "ポイント"]],
      expected: ["ログイン", "ポイントの購入"],
    },
    { name: "a % taken literally", query: [["word", "0%"]], expected: ["100%割引"] },
    {
      name: "answered ones",
      query: [["state", "answered"]],
      expected: ["チャットが届かない", "写真の変更", "ポイントの購入"],
    },
    {
      name: "waiting ones with a word",
      query: [
        ["state", "waiting"],
        ["word", "ポイント"],
      ],
      expected: ["ログイン"],
    },
    { name: "a word nobody wrote", query: [["word", "存在しない"]], expected: [] },
  ] satisfies { name: string; query: Piece[]; expected: string[] }[];
  it.each(searches)("search: $name", async ({ query, expected }) => {
    const { service, user } = await userWithInquiries();
    const data = await replaceData(service, listChange([...pairPieces(user), ...query]));
    expect(subjects(data)).toEqual(expected);
  });

  it("pages through with page-number links that carry the pair and the search", async () => {
    const { service, user } = await userWithInquiries();
    const first = await replaceData(service, templateData("apl_help_in_list", pairPieces(user)));
    // The total counts all matches, not the five rows of this page, and 7 rows at 5 a page make
    // the two links.
    expect(first.total).toBe(7);
    const paging = first.paging as { label: string; href: string; current: boolean }[];
    expect(paging.map((link) => [link.label, link.current])).toEqual([
      ["1", true],
      ["2", false],
    ]);
    const pair = `Q=${user.Q}&id=${user.id}`;
    // With no search the link has only the pair and the page number, without empty `word` or
    // `state` fields.
    expect(paging[1]?.href).toBe(`apl_help_in_list.asp?${pair}&p=2`);
    // The link's query is what the app sends for the page.
    const query = (paging[1]?.href ?? "").split("?")[1] ?? "";
    // Turns `Q=…&id=…&p=2` back into name and value pieces in the same order. Nothing is decoded,
    // as this query has no search word.
    const pieces = query.split("&").map((piece) => piece.split("=") as [string, string]);
    const second = await replaceData(service, listChange(pieces));
    // The two oldest rows, left over after the five of page 1.
    expect(subjects(second)).toEqual(["写真の変更", "ポイントの購入"]);
    expect(second.page).toBe(2);

    // Two waiting inquiries contain が, one in its body and one in its subject. They fit on one
    // page, so the requested page 9 is brought back to 1.
    const searched = await replaceData(
      service,
      listChange([...pairPieces(user), ["word", "が"], ["state", "waiting"], ["p", "9"]]),
    );
    expect(searched.page).toBe(1);
    // Three of the user's subjects contain の, which makes a single page, and a single page gets no
    // links, not even to itself.
    const word = await replaceData(service, listChange([...pairPieces(user), ["word", "の"]]));
    expect((word.paging as { href: string }[]).map((link) => link.href)).toEqual([]);
  });

  // At most seven numbers are shown, with the current page in the middle where there is room: page
  // 10 of 20 gives three on each side, 7 to 13. At either end the window slides instead of
  // shrinking, so page 20 still gets seven, 14 to 20.
  const numbers = [
    { page: 1, pages: 1, expected: [] },
    { page: 2, pages: 3, expected: [1, 2, 3] },
    { page: 1, pages: 20, expected: [1, 2, 3, 4, 5, 6, 7] },
    { page: 10, pages: 20, expected: [7, 8, 9, 10, 11, 12, 13] },
    { page: 20, pages: 20, expected: [14, 15, 16, 17, 18, 19, 20] },
  ];
  it.each(numbers)("links pages $expected from page $page of $pages", ({ page, pages, expected }) => {
    expect(pageNumbers(page, pages)).toEqual(expected);
  });

  it("links each answer, unread until opened, and the answer page replies to it", async () => {
    const service = await testService();
    const user = await firstLaunch(service, "imei-a");
    await inquiries(service, Number(user.id), [{ subject: "写真の変更", answered: true }]);
    const before = await replaceData(service, templateData("apl_help_in_list", pairPieces(user)));
    // The fallback to an empty list makes a missing row fail at the `unread` check rather than
    // while destructuring.
    const [answer] = (before.rows as Row[])[0]?.answers ?? [];
    expect(answer?.unread).toBe(true);
    // The answer's id is taken from the inbox link, so the test follows the same way a user would.
    const aid = new URLSearchParams(answer?.href.split("?")[1]).get("aid") ?? "";

    // Opening the page is what marks the answer as read, so the inbox has to be fetched once
    // before this and once after.
    const page = await serverPage(service, "apl_help_in_answer", [...pairPieces(user), ["aid", aid]]);
    expect(page).toContain("写真の変更への回答");
    const after = await replaceData(service, templateData("apl_help_in_list", pairPieces(user)));
    expect((after.rows as Row[])[0]?.answers[0]?.unread).toBe(false);

    const reply: Piece[] = [
      ...pairPieces(user),
      ["aid", aid],
      ["form_mode", "reply"],
      ["body", "ありがとうございます<b>"],
    ];
    // The reply is posted to the answer page itself, with the same `aid`; `form_mode` is what
    // makes it a send rather than a view.
    const replied = await serverPage(service, "apl_help_in_answer", reply);
    expect(replied).toContain(`value="${SUPPORT_MESSAGES.replied}"`);
    const stored = await listInquiries(service.db);
    // A reply is stored as an inquiry of its own and is the newest, so it comes first, with "Re: "
    // before the subject it replies to.
    expect(stored[0]?.subject).toBe("Re: 写真の変更");
    // The text is stored as typed; escaping happens when the page is written, as the check on the
    // list page shows.
    expect(stored[0]?.body).toBe("ありがとうございます<b>");
    // The reply is text on the page, never markup.
    const list = await serverPage(service, "apl_help_in_list", pairPieces(user));
    expect(list).toContain("ありがとうございます&lt;b&gt;");
  });
});

describe("a reply's subject", () => {
  it("is cut to the subject's length before a character, never through it", async () => {
    const service = await testService();
    const user = await firstLaunch(service, "imei-a");
    // "Re: " and this come to one code unit past the limit, the last one the second half of the emoji.
    const subject = `${"あ".repeat(SUBJECT_MAX - 5)}😀`;
    await inquiries(service, Number(user.id), [{ subject, answered: true }]);
    const list = await replaceData(service, templateData("apl_help_in_list", pairPieces(user)));
    const [answer] = (list.rows as Row[])[0]?.answers ?? [];
    const aid = new URLSearchParams(answer?.href.split("?")[1]).get("aid") ?? "";
    const reply: Piece[] = [...pairPieces(user), ["aid", aid], ["form_mode", "reply"], ["body", "はい"]];
    await serverPage(service, "apl_help_in_answer", reply);
    const [stored] = await listInquiries(service.db);
    // "Re: " takes 4 code units and the text 45, so 49 remain. The 50th would be the first half of
    // the emoji, so the whole emoji is dropped and the subject ends one short of the limit.
    expect(stored?.subject).toBe(`Re: ${"あ".repeat(SUBJECT_MAX - 5)}`);
  });
});

describe("a pair that does not hold", () => {
  // `pieces` is a function because the pair exists only after the test has created its users.
  const requests = [
    { name: "the inbox's data", pieces: (pair: Pair) => templateData("apl_help_in_list", pairPieces(pair)) },
    { name: "a search", pieces: (pair: Pair) => listChange([...pairPieces(pair), ["word", "秘密"]]) },
    {
      name: "a contact send",
      pieces: (pair: Pair) =>
        templateData("apl_help_in_contact", [
          ...pairPieces(pair),
          ["form_mode", "send"],
          ["subject", "件名"],
          ["body", "本文"],
        ]),
    },
  ];
  it.each(requests)("$name with another user's token gets nothing", async ({ pieces }) => {
    const service = await testService();
    const owner = await firstLaunch(service, "imei-a");
    const intruder = await firstLaunch(service, "imei-b");
    await inquiries(service, Number(owner.id), [{ subject: "秘密の質問", answered: true }]);
    // The token and the id each belong to a real user, just not to the same one, so only a check
    // of the two together can refuse this.
    const answer = await postGateway(service, pieces({ Q: intruder.Q, id: owner.id }));
    expect(answer).toEqual({ result: false });
    // For the contact send this shows that no inquiry was stored under either user; for the
    // others, that the owner's row is unchanged.
    expect((await listInquiries(service.db)).map((inquiry) => inquiry.subject)).toEqual(["秘密の質問"]);
  });

  it("the answer page shows another user's answer to nobody", async () => {
    const service = await testService();
    const owner = await firstLaunch(service, "imei-a");
    const intruder = await firstLaunch(service, "imei-b");
    await inquiries(service, Number(owner.id), [{ subject: "秘密の質問", answered: true }]);
    // The id is read from the database because the second user's inbox has no link to this answer.
    // It is the only answer stored, so no condition is needed.
    const answer = await service.db.selectFrom("support_answers").select("id").executeTakeFirstOrThrow();
    const aid = String(answer.id);
    const wrongPair = await serverPage(service, "apl_help_in_answer", [
      ["Q", intruder.Q],
      ["id", owner.id],
      ["aid", aid],
    ]);
    // 秘密 is in both the inquiry's subject and the answer's text, so this catches either of them on
    // the page.
    expect(wrongPair).not.toContain("秘密");
    // This pair is valid, so the sign-in holds and the refusal has to come from the answer's
    // owner. The page then says what it would for an answer that does not exist.
    const ownPair = await serverPage(service, "apl_help_in_answer", [...pairPieces(intruder), ["aid", aid]]);
    expect(ownPair).not.toContain("秘密");
    expect(ownPair).toContain(SUPPORT_MESSAGES.noAnswer);
  });
});
