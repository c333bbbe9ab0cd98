/*
 * Checks that a token stops working once it has expired or its account is withdrawn, and what the
 * withdrawal form itself changes. The first table sends each registered gateway handler two
 * requests that differ only in the token, one ended and one never issued, and expects equal
 * answers after times and handed-out pairs are masked. A short control table shows that a token in
 * use gets a different answer. The later tests withdraw through the form, then look at the
 * database, at another user's lists and at a chat socket opened beforehand.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { withoutTimes } from "../../test/times.ts";
import { SEND_REFUSALS } from "../chat/frames.ts";
import { historyKey } from "../chat/historyKey.ts";
import { chatService, closeClients, connect, openingFrame, pairInChat, sendFrame } from "../chat/testChat.ts";
import { defaultGateway } from "../gateway/modules.ts";
import { bodyOf, gatewayPost, serverPage } from "../gateway/pages/testing.ts";
import type { RegisteredHandler } from "../gateway/registry.ts";
import { addPerson, befriend, chatted, type Person } from "../relations/testFixtures.ts";

// A chat test may end, or fail half-way, with its socket still open, so the closing is done here,
// where it runs whatever the outcome.
afterEach(closeClients);

/**
 * The `filename` field by which a request reaches this handler: a script's own name, a path for
 * template data, a whole address for a page. There is no default case, so under strict null checks
 * a new kind of handler is a type error here until it gets an address.
 */
function filenameOf(handler: RegisteredHandler): string {
  switch (handler.kind) {
    case "script":
      return handler.filename;
    case "templateData":
      return `app_apis/asp/${handler.page}`;
    case "page":
      return `http://localhost:80/p/${handler.page}.asp`;
  }
}

/**
 * Becomes the test's title through `%s`, for example `api_gateway "getfriend"`. Scripts and
 * template data need the mode in it, because handlers can share a filename and differ in mode
 * alone; a page has no mode.
 */
function nameOf(handler: RegisteredHandler): string {
  return handler.kind === "page" ? `the page ${handler.page}` : `${filenameOf(handler)} "${handler.mode}"`;
}

/**
 * The answer with every pair it hands out masked, unless it is the asker's own: a mode that makes a
 * fresh account for anyone (the first launch) makes another one for each request.
 */
function comparable(body: string, asker: Person): unknown {
  // A body that is not JSON, such as a server page, is compared as text after `withoutTimes`; a
  // parsed one goes through `mask` value by value.
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return withoutTimes(body);
  }
  const mask = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(mask);
    if (typeof node === "string") return withoutTimes(node);
    if (typeof node !== "object" || node === null) return node;
    return Object.fromEntries(
      Object.entries(node).map(([key, inner]) => {
        // The asker's own id or token stays visible: if an ended token were still answered with `{
        // id: user.id }`, that id would survive the mask and break the equality with the refusal.
        // The id is matched as number and as text, since strict equality would miss one of the two
        // forms.
        const own = inner === asker.Q || inner === asker.id || inner === asker.idText;
        return [key, (key === "Q" || key === "id") && !own ? "(another pair)" : mask(inner)];
      }),
    );
  };
  return mask(value);
}

/** The request of a handler with the person's id and the token, under every name a pair goes by. */
function ask(
  service: FastifyInstance,
  handler: RegisteredHandler,
  person: Person,
  token: string,
  other: Person,
) {
  // The token comes apart from the person, so that one id can be sent with a token that holds, one
  // that has ended or one never issued. The other fields are the same for every handler, and `tid`
  // and `toid` name a real user for modes that need a target.
  const { idText } = person;
  return gatewayPost(service, {
    filename: filenameOf(handler),
    ...(handler.kind === "page" ? {} : { mode: handler.mode }),
    id: idText,
    Q: token,
    rgstid: idText,
    rgstQ: token,
    tid: other.idText,
    toid: other.idText,
    design_id: "0",
    app_id: "1",
  });
}

/** A user with a friend, a chat and points, so that any answer given as that user would show it. */
async function userWithData(db: FastifyInstance["db"]) {
  // The friendship and the messages are made in both directions, so an answer built from either
  // side's rows has something to show. The 500 points come back in the form tests as the expected
  // `points`.
  const other = await addPerson(db, { name: "ほかのひと" });
  const user = await addPerson(db, { name: "たいかいしゃ" });
  await db.updateTable("users").set({ points: 500 }).where("id", "=", user.id).execute();
  await befriend(db, user, other);
  await befriend(db, other, user);
  await chatted(db, user, other, { minutesAgo: 1, message: "またね" });
  await chatted(db, other, user, { minutesAgo: 1, message: "またね" });
  return { user, other };
}

/**
 * Sets the mark alone and leaves the token rows in place, unlike `withdrawUser`, which deletes
 * them. The first table can therefore show that the status by itself is enough to refuse a token.
 */
const withdrawnBy = (db: FastifyInstance["db"], person: Person) =>
  db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", person.id).execute();

/**
 * Moves the expiry one second into the past and leaves the account active, so only the token's age
 * can cause the refusal.
 */
const expiredFor = (db: FastifyInstance["db"], person: Person) =>
  db
    .updateTable("credential_tokens")
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where("user_id", "=", person.id)
    .execute();

/** The ways a token kept in the database stops holding. */
const ENDINGS = [
  { name: "a withdrawn user's token, kept in the database", end: withdrawnBy },
  { name: "an expired token, kept in the database", end: expiredFor },
];

describe.each(ENDINGS)("$name", ({ end }) => {
  // Taken from the gateway's registry rather than from a written list, so a handler added later is
  // tested without a change here. It is read while the tests are being collected, because
  // `it.each` needs its rows before any test runs.
  const handlers = [...defaultGateway().registered()].map((handler) => [nameOf(handler), handler] as const);

  it.each(handlers)("%s answers it as it answers a token that never was", async (_name, handler) => {
    const service = await testService();
    const { user, other } = await userWithData(service.db);
    await end(service.db, user);
    // The reference answer: same user, same fields, and a token of 32 letters that no step here
    // stored. Handlers refuse in different ways, so the test asks for equality with this answer
    // and not for one fixed refusal.
    const refused = await ask(service, handler, user, "A".repeat(32), other);
    const ended = await ask(service, handler, user, user.token, other);
    expect(ended.statusCode).toBe(refused.statusCode);
    expect(comparable(ended.body, user)).toEqual(comparable(refused.body, user));
  });
});

// Without this control, a handler that refused every request would pass the table above. One
// handler of each kind is enough to show that `ask` and `comparable` let a difference through.
describe("a token that holds", () => {
  // The table above holds only if the same request shows the user while the account is in use.
  const inUse: readonly RegisteredHandler[] = [
    { kind: "script", filename: "api_gateway", mode: "getfriend" },
    { kind: "templateData", page: "apl_setting_quit", mode: "" },
    { kind: "page", page: "apl_settle_menu" },
  ];
  it.each(inUse.map((handler) => [nameOf(handler), handler] as const))(
    "%s answers the same token as the user's while the account is in use",
    async (_name, handler) => {
      const service = await testService();
      const { user, other } = await userWithData(service.db);
      const refused = await ask(service, handler, user, "A".repeat(32), other);
      const own = await ask(service, handler, user, user.token, other);
      expect(comparable(own.body, user)).not.toEqual(comparable(refused.body, user));
    },
  );
});

const QUIT_DATA = "app_apis/asp/apl_setting_quit";

/**
 * With no `form` this is the page merely opened; the account is withdrawn only when `form_mode` is
 * "quit" and `agree` is "1" together.
 */
function quitData(service: FastifyInstance, person: Person, form: Record<string, string> = {}) {
  return gatewayPost(service, {
    filename: QUIT_DATA,
    Q: person.Q,
    id: person.idText,
    ...form,
    replace_str: "setting_quit",
    RedirectJson: "true",
    design_id: "0",
    app_id: "1",
  });
}

/**
 * Reads the row directly, because a withdrawn user can no longer be asked for through the gateway.
 * It throws when the row is missing, so it also holds the rule that withdrawal keeps the row.
 */
async function statusOf(db: FastifyInstance["db"], person: Person) {
  return db
    .selectFrom("users")
    .select(["status", "login_name"])
    .where("id", "=", person.id)
    .executeTakeFirstOrThrow();
}

/**
 * Counts every stored row, expired or not, so 0 means deleted and not merely out of use.
 */
async function tokensOf(db: FastifyInstance["db"], person: Person): Promise<number> {
  const rows = await db
    .selectFrom("credential_tokens")
    .select("id")
    .where("user_id", "=", person.id)
    .execute();
  return rows.length;
}

describe("the withdrawal form", () => {
  // Each row misses the one accepted combination in a different way: nothing sent, no agreement, a
  // wrong mode, a wrong value for the box.
  const notWithdrawing: { name: string; form: Record<string, string> }[] = [
    { name: "the page opened", form: {} },
    { name: "the form sent without the agreement", form: { form_mode: "quit" } },
    { name: "the agreement with another mode", form: { form_mode: "", agree: "1" } },
    { name: "an agreement that is not the box's value", form: { form_mode: "quit", agree: "on" } },
  ];
  it.each(notWithdrawing)("$name: the page with its form, and the account as it was", async ({ form }) => {
    const service = await testService();
    const { user } = await userWithData(service.db);
    const answer = await quitData(service, user, form);
    expect(answer.json()).toEqual({
      ReplaceData: { quit_success: "0", Q: user.Q, myid: user.idText, points: 500, guest: false },
    });
    expect((await statusOf(service.db, user)).status).toBe("active");
  });

  it("withdraws with the agreement: quit_success 1, every token dropped, the login name free", async () => {
    const service = await testService();
    const { user } = await userWithData(service.db);
    // The name is set first so that the null expected later shows that the withdrawal cleared it.
    await service.db
      .updateTable("users")
      .set({ login_name: "たいかいしゃ" })
      .where("id", "=", user.id)
      .execute();
    // Gives the user a second token by moving over that of another person, as if signed in on two
    // devices. Dropping only the token that sent the form would leave a count of 1 below.
    const second = await addPerson(service.db);
    await service.db
      .updateTable("credential_tokens")
      .set({ user_id: user.id })
      .where("user_id", "=", second.id)
      .execute();

    const answer = await quitData(service, user, { form_mode: "quit", agree: "1" });
    // The answer still carries the points of the account but an empty pair, so the app is not
    // handed credentials that have just been dropped.
    expect(answer.json()).toEqual({
      ReplaceData: { quit_success: "1", Q: "", myid: "", points: 500, guest: false },
    });
    expect(await statusOf(service.db, user)).toEqual({ status: "withdrawn", login_name: null });
    expect(await tokensOf(service.db, user)).toBe(0);
    // The same form again finds no pair: the app's empty answer.
    expect((await quitData(service, user, { form_mode: "quit", agree: "1" })).json()).toEqual({
      result: false,
    });
    // The second token is tried with the user's id as well: it did not send the form, yet it must
    // have ended too.
    expect((await quitData(service, { ...user, Q: second.Q }, {})).json()).toEqual({ result: false });
  });

  it("tells a guest that the account cannot be had again", async () => {
    const service = await testService();
    const guest = await addPerson(service.db, { usertype: "temp" });
    expect((await quitData(service, guest)).json()).toMatchObject({ ReplaceData: { guest: true } });
  });

  it("works the same as a server page, marking the page with quit_success", async () => {
    const service = await testService();
    const { user } = await userWithData(service.db);
    // The pair is kept from before the withdrawal, and the page sent with the agreement must no
    // longer contain its token.
    const pair = { Q: user.Q, id: user.idText };
    const opened = bodyOf((await serverPage(service, "apl_setting_quit.asp", pair)).body);
    expect(opened).toContain('<input type="hidden" id="quit_success" value="0">');
    expect(opened).toContain(`<input type="hidden" name="Q" value="${user.Q}">`);
    expect(opened).toContain('class="ExecSend QuitForm" action="apl_setting_quit.asp"');
    const done = bodyOf(
      (await serverPage(service, "apl_setting_quit.asp", { ...pair, form_mode: "quit", agree: "1" })).body,
    );
    expect(done).toContain('<input type="hidden" id="quit_success" value="1">');
    expect(done).not.toContain(user.Q);
    expect((await statusOf(service.db, user)).status).toBe("withdrawn");
  });
});

describe("after a withdrawal", () => {
  it("the user is in no list or profile of another user's, and a message to them is refused", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    await befriend(service.db, partner, me);
    await chatted(service.db, partner, me, { minutesAgo: 1, message: "またね" });
    const asPartner = (fields: Record<string, string>) =>
      gatewayPost(service, { Q: partner.Q, id: partner.idText, ...fields });
    // Everything is asked as the partner, once before and once after. The first look must find the
    // user, otherwise the empty lists afterwards would prove nothing.
    const seen = async () => ({
      friends: (await asPartner({ filename: "api_gateway", mode: "getfriend" })).json().data,
      latest: (await asPartner({ filename: "api_gateway", mode: "getnewuser" })).json().data,
      profile: (await asPartner({ filename: "api_gateway", mode: "getprof", tid: me.idText })).json().result,
    });
    expect(await seen()).toMatchObject({
      friends: [{ UserID: me.id }],
      latest: [{ UserID: me.id }],
      profile: true,
    });

    await quitData(service, me, { form_mode: "quit", agree: "1" });

    expect(await seen()).toEqual({ friends: [], latest: [], profile: false });
    // The partner's own account is still in use, so the refusal concerns the receiver, unlike the
    // sign-in refusal in the next test.
    const socket = await connect(chatUrl);
    socket.send(sendFrame(partner, me, chatId, "まだいますか"));
    expect(await socket.next()).toMatchObject({ result: "NG", errCode: SEND_REFUSALS.unknownPartner });
  });

  it("a chat socket the user opened before stops working at once, and so does the history key", async () => {
    // The service and `historyKey` must share this secret, or the first history request would
    // already fail.
    const secret = "a-test-secret-of-at-least-thirty-two-characters";
    const { service, chatUrl } = await chatService({ historyKeySecret: secret });
    const { me, partner, chatId } = await pairInChat(service.db);
    const socket = await connect(chatUrl);
    socket.send(sendFrame(me, partner, chatId, "退会前"));
    expect(await socket.next()).toMatchObject({ result: "OK" });
    // The key is computed from the secret, the chat and the user id, none of which a withdrawal
    // changes. The second call therefore sends the very same key, and its refusal has to come from
    // the account's state.
    const history = () =>
      service.inject({
        method: "POST",
        url: `/p/chat_history.asp?chat=${chatId}&user=${me.id}&key=${historyKey(secret, chatId, me.id)}&last=0`,
      });
    expect((await history()).json()).toMatchObject({ result: true });

    await quitData(service, me, { form_mode: "quit", agree: "1" });

    // The socket stays open after a refused message, which is answered with an error frame; the
    // opening frame sent next is what gets it closed, with code 4401.
    socket.send(sendFrame(me, partner, chatId, "退会後"));
    expect(await socket.next()).toMatchObject({ result: "NG", errCode: SEND_REFUSALS.signIn });
    socket.send(openingFrame("getMessage", me, partner));
    expect(await socket.closed).toBe(4401);
    expect((await history()).json()).toEqual({ result: false, data: [] });
  });
});
