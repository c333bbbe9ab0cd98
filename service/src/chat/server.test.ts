/*
 * Runs a chat service and talks to it over sockets, checking both the frames that come back and
 * the rows left in the database. A test starts its own service, usually puts a pair of users in a
 * chat, opens clients for them, sends frames and reads the answers with `next()`. Much rests on
 * order: the frames of one socket are handled in turn, so a frame that must have no effect is
 * followed by a good one whose answer is expected to come first. That shows silence without
 * waiting for a timeout. Options given to `chatService` shrink limits and intervals so that the
 * edges are reached quickly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pointsOf } from "../gateway/pages/testing.ts";
import { addPerson, blocks, type Person } from "../relations/testFixtures.ts";
import { SEND_REFUSALS } from "./frames.ts";
import {
  type ChatClient,
  chatService,
  closeClients,
  connect,
  openingFrame,
  pairFrame,
  pairInChat,
  sendFrame,
  sideOf,
  storedMessages,
} from "./testChat.ts";

// Sockets are closed here and not in the tests, so a test that fails halfway leaves none open for
// the next one.
afterEach(closeClients);

/** The frame with `pair` in place of its own credential pair. */
function withPair(frame: Record<string, unknown>, pair: Record<string, unknown>): Record<string, unknown> {
  // Both keys are dropped before the merge, so a pair that lacks one really sends none: with `{
  // userId: 7 }` the result has no `userQ`, where a plain spread would have kept the frame's good
  // token.
  return {
    ...Object.fromEntries(Object.entries(frame).filter(([key]) => key !== "userId" && key !== "userQ")),
    ...pair,
  };
}

/** A client of `person` that has said who it is. */
async function signedInClient(url: string, person: Person, partner: Person): Promise<ChatClient> {
  const client = await connect(url);
  // A good auth frame gets no answer, so the client is returned once the frame is sent, not once
  // it is handled. A test that must know it was handled has to exchange another frame first.
  client.send(openingFrame("auth", person, partner));
  return client;
}

describe("relaying a message", () => {
  it("stores it, answers the sender with it and pushes it to every socket of the partner, none of the sender's others", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    const sender = await signedInClient(chatUrl, me, partner);
    // The sender's second socket should get nothing for the first message. The end of the test
    // shows it: the first frame read here is the partner's later message.
    const myOther = await signedInClient(chatUrl, me, partner);
    const partnerSockets = [
      await signedInClient(chatUrl, partner, me),
      await signedInClient(chatUrl, partner, me),
    ];

    // The markup in the text checks that the body is stored and sent back as typed, with no
    // escaping on the way.
    sender.send(sendFrame(me, partner, chatId, "こんにちは <b>"));
    const answer = await sender.next();
    expect(answer).toEqual({
      process: "sendMessageResult",
      result: "OK",
      messages: [
        {
          messageId: expect.any(Number),
          sendUserId: me.id,
          sendTime: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/),
          messageBody: "こんにちは <b>",
        },
      ],
    });
    // The push carries the same message, with the same id and time, as the sender's answer; only
    // `process` differs.
    for (const socket of partnerSockets) {
      expect(await socket.next()).toEqual({
        process: "getMessageResult",
        result: "OK",
        messages: answer.messages,
      });
    }
    expect(await storedMessages(service.db)).toEqual([
      { sender_id: me.id, receiver_id: partner.id, body: "こんにちは <b>", points: 0 },
    ]);
    // The lists: the latest message on both sides, one unread on the partner's.
    expect(await sideOf(service.db, me, partner)).toEqual({
      last_message: "こんにちは <b>",
      unread_count: 0,
      read_up_to: 0,
    });
    expect(await sideOf(service.db, partner, me)).toEqual({
      last_message: "こんにちは <b>",
      unread_count: 1,
      read_up_to: 0,
    });

    // The partner's answer comes before anything else to the sender's other socket.
    partnerSockets[0]?.send(sendFrame(partner, me, chatId, "やあ"));
    expect((await myOther.next()).messages).toMatchObject([{ messageBody: "やあ", sendUserId: partner.id }]);
  });

  it("stores a lone half of a UTF-16 pair and a NUL as U+FFFD, and answers the text as it was stored", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    const sender = await signedInClient(chatUrl, me, partner);
    // A surrogate without its other half is replaced whether it is the high or the low one. The
    // emoji is a complete pair and must come through unchanged, so replacing surrogates one by one
    // would fail the last case.
    const cases = [
      { sent: "\ud800 上だけ", stored: "\ufffd 上だけ" },
      { sent: "下だけ \udfff", stored: "下だけ \ufffd" },
      { sent: "ヌル\u0000文字", stored: "ヌル\ufffd文字" },
      { sent: "そろい 🙂", stored: "そろい 🙂" },
    ];
    for (const { sent, stored } of cases) {
      // One send per answer keeps each answer with its own case.
      sender.send(sendFrame(me, partner, chatId, sent));
      expect((await sender.next()).messages, sent).toMatchObject([{ messageBody: stored }]);
    }
    expect((await storedMessages(service.db)).map((row) => row.body)).toEqual(cases.map((c) => c.stored));
  });

  it("answers getMessage with the unread messages of that partner, newest first, and getMessageSuccess marks them read", async () => {
    // Four messages against a page of three: the answer must stop at the newest three and leave
    // out the oldest, "一".
    const { service, chatUrl } = await chatService({ pageSize: 3 });
    const { me, partner, chatId } = await pairInChat(service.db);
    const other = await addPerson(service.db);
    const partnerSocket = await signedInClient(chatUrl, partner, me);
    for (const text of ["一", "二", "三", "四"]) {
      partnerSocket.send(sendFrame(partner, me, chatId, text));
      // Waiting for each answer fixes the order in which the four are stored, which the
      // newest-first check relies on.
      await partnerSocket.next();
    }
    const client = await connect(chatUrl);
    // Four messages from `partner` are unread at this point, yet asking about `other` must give
    // none of them.
    client.send(openingFrame("getMessage", me, other));
    expect((await client.next()).messages).toEqual([]);
    client.send(openingFrame("getMessage", me, partner));
    const unread = await client.next();
    const bodies = (unread.messages as { messageBody: string }[]).map((message) => message.messageBody);
    expect(bodies).toEqual(["四", "三", "二"]);

    // The answer is newest first; reversed, the ids are acknowledged from oldest to newest.
    const ids = (unread.messages as { messageId: number }[]).map((message) => message.messageId).reverse();
    client.send({ process: "getMessageSuccess", messageIds: ids, ...pairFrame(me) });
    // Handled in order: what getMessage answers next comes after the acknowledgement.
    client.send(openingFrame("getMessage", me, partner));
    expect((await client.next()).messages).toEqual([]);
    // Reading is kept as a position, not per message. Only the newest three ids were acknowledged,
    // but `read_up_to` moves to the highest of them, so the older "一" counts as read too and the
    // unread count drops to 0, not 1.
    expect(await sideOf(service.db, me, partner)).toMatchObject({
      unread_count: 0,
      read_up_to: Math.max(...ids),
    });
  });
});

describe("the credential pair of every frame", () => {
  // The pairs are functions because the users exist only once a test has added them; `other` is
  // the chat partner. The last id is text that would change a query if it were joined into the
  // SQL, so it has to be refused as an id.
  const wrongPairs: { name: string; pair: (me: Person, other: Person) => Record<string, unknown> }[] = [
    { name: "an unknown user id", pair: (me) => ({ userId: 9_999_999, userQ: me.Q }) },
    { name: "another user's token", pair: (me, other) => ({ userId: me.id, userQ: other.Q }) },
    { name: "no token", pair: (me) => ({ userId: me.id }) },
    { name: "an id that is no number", pair: (me) => ({ userId: "1 or 1=1", userQ: me.Q }) },
  ];

  for (const { name, pair } of wrongPairs) {
    it(`with ${name}: the opening frames close the socket, a message is refused, an acknowledgement marks nothing`, async () => {
      const { service, chatUrl } = await chatService();
      const { me, partner, chatId } = await pairInChat(service.db);
      const wrong = pair(me, partner);
      // Each opening frame needs a fresh socket, since the refusal closes it.
      for (const process of ["auth", "getMessage"] as const) {
        const client = await connect(chatUrl);
        client.send({ process, ...wrong, toId: partner.idText });
        // Close codes from 4000 to 4999 are left to applications; the tests expect 4401 wherever a
        // socket is closed over its credentials.
        expect(await client.closed).toBe(4401);
      }
      // Leaves one unread message for `me`, whose id the bad acknowledgement below tries to mark.
      const partnerSocket = await signedInClient(chatUrl, partner, me);
      partnerSocket.send(sendFrame(partner, me, chatId, "未読のまま"));
      const [unreadId] = ((await partnerSocket.next()).messages as { messageId: number }[]).map(
        (m) => m.messageId,
      );

      const client = await connect(chatUrl);
      // Unlike the opening frames, a message with a bad pair is answered with a code and the
      // socket stays open, so the same client can go on below.
      client.send(withPair(sendFrame(me, partner, chatId, "届かない"), wrong));
      expect(await client.next()).toEqual({
        process: "sendMessageResult",
        result: "NG",
        errCode: SEND_REFUSALS.signIn,
      });
      // An acknowledgement gets no answer even when it is refused, so its lack of effect shows
      // only in the unread count at the end.
      client.send(withPair({ process: "getMessageSuccess", messageIds: [unreadId] }, wrong));
      // The socket stays usable: the good pair's message is the partner's next frame.
      client.send(sendFrame(me, partner, chatId, "届く"));
      expect((await client.next()).result).toBe("OK");
      expect((await partnerSocket.next()).messages).toMatchObject([{ messageBody: "届く" }]);
      expect((await storedMessages(service.db)).map((row) => row.body)).toEqual(["未読のまま", "届く"]);
      // Still 1: neither the refused acknowledgement nor the user's own good message marked the
      // partner's message as read.
      expect(await sideOf(service.db, me, partner)).toMatchObject({ unread_count: 1, read_up_to: 0 });
    });
  }

  it("refuses a withdrawn user, whose token still exists", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    // Only the status changes and the token row stays, so the refusal must come from the check of
    // the user's status.
    await service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", me.id).execute();
    const client = await connect(chatUrl);
    client.send(sendFrame(me, partner, chatId, "退会後"));
    expect((await client.next()).errCode).toBe(SEND_REFUSALS.signIn);
    // The refused message left the socket open; the auth frame on that same socket is what closes
    // it.
    client.send(openingFrame("auth", me, partner));
    expect(await client.closed).toBe(4401);
  });

  it("closes a socket at the next ping once the pair that took it no longer holds, and hands it nothing more", async () => {
    // The pair is checked again at the pings, so a short interval makes the close come soon after
    // the change.
    const { service, chatUrl } = await chatService({ pingIntervalMs: 20 });
    // These changes go straight to the database and the server isn't told, so it can notice them
    // only by reading the pair again.
    const endings: { name: string; end: (db: typeof service.db, person: Person) => Promise<unknown> }[] = [
      {
        name: "its token revoked",
        end: (db, person) => db.deleteFrom("credential_tokens").where("user_id", "=", person.id).execute(),
      },
      {
        name: "its token expired",
        end: (db, person) =>
          db
            .updateTable("credential_tokens")
            .set({ expires_at: "2000-01-01T00:00:00.000Z" })
            .where("user_id", "=", person.id)
            .execute(),
      },
      {
        name: "the account withdrawn",
        end: (db, person) =>
          db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", person.id).execute(),
      },
    ];
    for (const { name, end } of endings) {
      // A new pair for each ending, because the change leaves `me` unable to sign in.
      const { me, partner, chatId } = await pairInChat(service.db);
      const mine = await signedInClient(chatUrl, me, partner);
      const theirs = await signedInClient(chatUrl, partner, me);
      theirs.send(sendFrame(partner, me, chatId, "まだ届く"));
      // Shows that the socket was signed in and receiving before the change, so the close that
      // follows is due to the change.
      expect((await mine.next()).messages, name).toMatchObject([{ messageBody: "まだ届く" }]);
      await end(service.db, me);
      expect(await mine.closed, name).toBe(4401);
      expect(mine.pending(), name).toEqual([]);
      // The partner's socket went through the same pings, so only the user whose pair ended is cut
      // off.
      expect(theirs.ws.readyState, name).toBe(theirs.ws.OPEN);
    }
  });

  it("keeps a socket to the user of its first good frame: another user's good pair is refused on it", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    const client = await signedInClient(chatUrl, me, partner);
    // The frame carries the partner's own valid pair. It would pass on a new socket; here it fails
    // because the socket already belongs to `me`.
    client.send(sendFrame(partner, me, chatId, "なりすまし"));
    expect((await client.next()).errCode).toBe(SEND_REFUSALS.signIn);
    // The same mismatch in an opening frame closes the socket, where the message above was only
    // refused.
    client.send(openingFrame("getMessage", partner, me));
    expect(await client.closed).toBe(4401);
    expect(await storedMessages(service.db)).toEqual([]);
  });
});

describe("messages that are refused", () => {
  it("refuses across a block either way with its own code, and hands out no unread message", async () => {
    // A new service for each direction, since the count of stored rows below takes in the whole
    // database.
    for (const blocking of ["me", "partner"] as const) {
      const { service, chatUrl } = await chatService();
      const { me, partner, chatId } = await pairInChat(service.db);
      const partnerSocket = await signedInClient(chatUrl, partner, me);
      partnerSocket.send(sendFrame(partner, me, chatId, "ブロック前"));
      await partnerSocket.next();
      if (blocking === "me") await blocks(service.db, me, partner);
      else await blocks(service.db, partner, me);

      const client = await connect(chatUrl);
      client.send(sendFrame(me, partner, chatId, "ブロック後"));
      expect(await client.next(), blocking).toEqual({
        process: "sendMessageResult",
        result: "NG",
        errCode: SEND_REFUSALS.blocked,
      });
      // The partner's message from before the block is still stored and unread, but the block must
      // hold it back.
      client.send(openingFrame("getMessage", me, partner));
      expect((await client.next()).messages, blocking).toEqual([]);
      expect((await storedMessages(service.db)).map((row) => row.body)).toEqual(["ブロック前"]);
    }
  });

  it("refuses what is no message for this chat, each with its code", async () => {
    const { service, chatUrl } = await chatService({ messageMaxLength: 10 });
    const { me, partner, chatId } = await pairInChat(service.db);
    // A chat that really exists but belongs to two other users, so the chat id is well formed and
    // only the membership is wrong.
    const { chatId: othersChat } = await pairInChat(service.db);
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    // The blank text mixes a space, a line feed and the full-width space U+3000, all of which
    // count as blank. The frames to oneself and to the withdrawn user carry a chat id that doesn't
    // fit them either, so their code shows that an unknown partner takes precedence over a bad
    // chat.
    const cases: { name: string; frame: Record<string, unknown>; code: string }[] = [
      { name: "an empty text", frame: sendFrame(me, partner, chatId, ""), code: SEND_REFUSALS.badMessage },
      { name: "only blanks", frame: sendFrame(me, partner, chatId, " \n　"), code: SEND_REFUSALS.badMessage },
      {
        name: "too long",
        frame: sendFrame(me, partner, chatId, "あ".repeat(11)),
        code: SEND_REFUSALS.badMessage,
      },
      {
        name: "no text",
        frame: { ...sendFrame(me, partner, chatId, ""), message: 5 },
        code: SEND_REFUSALS.badMessage,
      },
      { name: "to oneself", frame: sendFrame(me, me, chatId, "自分へ"), code: SEND_REFUSALS.unknownPartner },
      {
        name: "to a withdrawn user",
        frame: sendFrame(me, withdrawn, chatId, "退会者へ"),
        code: SEND_REFUSALS.unknownPartner,
      },
      {
        name: "another pair's chat",
        frame: sendFrame(me, partner, othersChat, "よそへ"),
        code: SEND_REFUSALS.badChat,
      },
      {
        name: "a chat id that is no number",
        frame: { ...sendFrame(me, partner, chatId, "x"), chatId: "1;" },
        code: SEND_REFUSALS.badChat,
      },
    ];
    const client = await signedInClient(chatUrl, me, partner);
    for (const { name, frame, code } of cases) {
      client.send(frame);
      expect(await client.next(), name).toEqual({
        process: "sendMessageResult",
        result: "NG",
        errCode: code,
      });
    }
    // Exactly ten characters is still allowed, where eleven were refused above. The single stored
    // row also shows that none of the refused frames left anything behind.
    client.send(sendFrame(me, partner, chatId, "あ".repeat(10)));
    expect((await client.next()).result).toBe("OK");
    expect(await storedMessages(service.db)).toHaveLength(1);
  });
});

describe("charging", () => {
  it("spends the points of one message once when two sends come at the same moment with points for one", async () => {
    // Two routes to a charge: mode 2 needs no consent, while mode 1 charges only once the free
    // time is over and the sender agrees with `forceFlg`.
    const cases = [
      { name: "charged per message", mode: 2 as const, allowanceEndsAt: null, force: false },
      {
        name: "after the free time, with consent",
        mode: 1 as const,
        allowanceEndsAt: "2000-01-01T00:00:00.000Z",
        force: true,
      },
    ];
    for (const { name, mode, allowanceEndsAt, force } of cases) {
      const { service, chatUrl } = await chatService({ charging: { messagePoints: 5, wordPoints: 10 } });
      // The balance of 5 is the price of exactly one message.
      const { me, partner, chatId } = await pairInChat(service.db, { mode, points: 5, allowanceEndsAt });
      const sockets = [
        await signedInClient(chatUrl, me, partner),
        await signedInClient(chatUrl, me, partner),
      ];
      const extra = force ? { forceFlg: 1 } : {};
      // Both frames go out before any answer is awaited, and on separate sockets, because the
      // frames of a single socket would be handled one after the other.
      for (const [index, socket] of sockets.entries())
        socket.send(sendFrame(me, partner, chatId, `同時${index}`, extra));
      const answers = await Promise.all(sockets.map((socket) => socket.next()));
      // Either send may win, so the answers are sorted; digits sort before letters, which puts the
      // refusal first.
      expect(answers.map((answer) => answer.errCode ?? answer.result).sort(), name).toEqual(["709", "OK"]);
      // 5 - 5 = 0. A balance checked apart from the deduction could let both sends through and end
      // at -5.
      expect(await pointsOf(service.db, me), name).toBe(0);
      expect(
        (await storedMessages(service.db)).map((row) => row.points),
        name,
      ).toEqual([5]);
    }
  });

  it("asks for consent once the free time is over, and charges a charged word on top", async () => {
    const { service, chatUrl } = await chatService({
      charging: { messagePoints: 5, wordPoints: 10, chargedWords: "LINE", allowanceMinutes: 10 },
    });
    const { me, partner, chatId } = await pairInChat(service.db, { mode: 1, points: 100 });
    const client = await signedInClient(chatUrl, me, partner);
    // `answer` is the refusal code or "OK", and `points` the balance after the step. The first
    // message is free, so 100 stays; the charged word costs 10 even within the free time, which
    // gives 90.
    const steps: { message: string; extra?: Record<string, unknown>; answer: string; points: number }[] = [
      { message: "無料の時間に", answer: "OK", points: 100 },
      { message: "LINEやってる？", answer: "OK", points: 90 },
    ];
    for (const { message, answer, points } of steps) {
      client.send(sendFrame(me, partner, chatId, message));
      const frame = await client.next();
      expect(frame.errCode ?? frame.result, message).toBe(answer);
      expect(await pointsOf(service.db, me), message).toBe(points);
    }
    // The free time began with the first message; moved into the past, it is over.
    await service.db
      .updateTable("chats")
      .set({ allowance_ends_at: "2000-01-01T00:00:00.000Z" })
      .where("id", "=", chatId)
      .execute();
    // Without consent nothing is taken and the balance stays at 90. With it, a plain message costs
    // 5, giving 85, and one with the charged word 5 + 10, giving 70. The flag counts both as a
    // number and as a string.
    const over: typeof steps = [
      { message: "時間切れ", answer: SEND_REFUSALS.allowanceOver, points: 90 },
      { message: "時間切れ", extra: { forceFlg: 1 }, answer: "OK", points: 85 },
      { message: "LINE教えて", extra: { forceFlg: "1" }, answer: "OK", points: 70 },
    ];
    for (const { message, extra, answer, points } of over) {
      client.send(sendFrame(me, partner, chatId, message, extra));
      const frame = await client.next();
      expect(frame.errCode ?? frame.result, message).toBe(answer);
      expect(await pointsOf(service.db, me), message).toBe(points);
    }
    // One point short of the price of 5: consent doesn't help, and the balance must stay whole
    // rather than drop to 0.
    await service.db.updateTable("users").set({ points: 4 }).where("id", "=", me.id).execute();
    client.send(sendFrame(me, partner, chatId, "足りない", { forceFlg: 1 }));
    expect((await client.next()).errCode).toBe(SEND_REFUSALS.lessPoint);
    expect(await pointsOf(service.db, me)).toBe(4);
    // Each row keeps what it cost: 0 + 10 + 5 + 15 = 30, the fall from 100 to 70. The two refused
    // sends have no row.
    expect((await storedMessages(service.db)).map((row) => [row.body, row.points])).toEqual([
      ["無料の時間に", 0],
      ["LINEやってる？", 10],
      ["時間切れ", 5],
      ["LINE教えて", 15],
    ]);
  });
});

describe("the socket's limits", () => {
  it("closes a socket that sends a frame over 64 KB, and the others go on", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    const big = await signedInClient(chatUrl, me, partner);
    const other = await signedInClient(chatUrl, me, partner);
    // The limit counts bytes, not characters: "あ" takes three bytes in UTF-8, so 22,000 of them
    // make 66,000 bytes, over the 65,536 of 64 KB.
    big.send(sendFrame(me, partner, chatId, "あ".repeat(22_000)));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await big.closed).toBe(1009);
    other.send(sendFrame(me, partner, chatId, "ふつう"));
    expect((await other.next()).result).toBe("OK");
    expect((await storedMessages(service.db)).map((row) => row.body)).toEqual(["ふつう"]);
  });

  it("ignores what is no frame of the protocol and takes the heartbeat silently", async () => {
    const { service, chatUrl } = await chatService();
    const { me, partner, chatId } = await pairInChat(service.db);
    const client = await signedInClient(chatUrl, me, partner);
    const other = await signedInClient(chatUrl, me, partner);
    // Several of these are valid JSON but no object, so parsing alone doesn't sort them out.
    // `__proto__` is a name that a plain lookup in an object would find although nobody registered
    // it.
    for (const text of [
      '{"Heartbeat":"1"}',
      "{not json",
      "null",
      "[1,2]",
      '"auth"',
      '{"process":"deleteEverything"}',
      '{"process":"__proto__"}',
    ]) {
      client.send(text);
    }
    // Sent through the underlying socket to make it a binary frame, a kind the protocol doesn't
    // use.
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    client.send(sendFrame(me, partner, chatId, "まだ使える"));
    // The first answer belongs to the good message, so nothing sent before it was answered or
    // closed the socket.
    expect(await client.next()).toMatchObject({ process: "sendMessageResult", result: "OK" });
    expect(client.pending()).toEqual([]);
    other.send(sendFrame(me, partner, chatId, "こちらも"));
    expect((await other.next()).result).toBe("OK");
  });

  it("refuses the frames over the rate, and a message among them with its code", async () => {
    // At 0.001 per second a single frame takes 1,000 seconds to come back, so the test has just
    // the burst of three. The auth frame uses the first, which leaves two for messages and none
    // for the last one.
    const { service, chatUrl } = await chatService({ frameRate: { burst: 3, perSecond: 0.001 } });
    const { me, partner, chatId } = await pairInChat(service.db);
    const client = await signedInClient(chatUrl, me, partner);
    client.send(sendFrame(me, partner, chatId, "二つ目"));
    client.send(sendFrame(me, partner, chatId, "三つ目"));
    client.send(sendFrame(me, partner, chatId, "四つ目"));
    const answers = [await client.next(), await client.next(), await client.next()];
    expect(answers.map((answer) => answer.errCode ?? answer.result).sort()).toEqual(["705", "OK", "OK"]);
    // The answers above were sorted; the stored texts show that it was the last message that was
    // refused.
    expect((await storedMessages(service.db)).map((row) => row.body)).toEqual(["二つ目", "三つ目"]);
  });

  // The test makes 300 round trips with about 60 KB of text each, some 18 MB per receiving socket,
  // hence the longer timeout.
  it("cuts a socket that reads nothing once more than the bound waits for it, and the user's other sockets go on", {
    timeout: 30_000,
  }, async () => {
    // Long messages, so that a few of them fill the kernel's buffers before the server's own.
    const { service, chatUrl } = await chatService({
      messageMaxLength: 20_000,
      maxBufferedBytes: 256 * 1024,
      frameRate: { burst: 10_000, perSecond: 10_000 },
    });
    // Each message is 20,000 characters, about 60,000 bytes, which stays below the 64 KB frame
    // limit. The bound of 262,144 bytes therefore holds about four of them, and the raised frame
    // rate keeps the sender from being refused first.
    const { me, partner, chatId } = await pairInChat(service.db);
    const stalled = await signedInClient(chatUrl, me, partner);
    const reading = await signedInClient(chatUrl, me, partner);
    const sender = await signedInClient(chatUrl, partner, me);
    // The opening frames are handled before the stall, so that both sockets are the user's.
    reading.send(openingFrame("getMessage", me, partner));
    stalled.send(openingFrame("getMessage", me, partner));
    await Promise.all([reading.next(), stalled.next()]);
    stalled.stopReading();

    const sent = 300;
    for (let index = 0; index < sent; index += 1) {
      sender.send(sendFrame(partner, me, chatId, `${index}`.padEnd(20_000, "あ")));
      expect((await sender.next()).result).toBe("OK");
      // Reading each push before the next send keeps this socket's backlog small, so only the
      // stalled one can pass the bound.
      await reading.next();
    }
    // A client that isn't reading doesn't see its connection end either, so reading has to resume
    // before the close can be awaited.
    stalled.readAgain();
    // 1006 is what a client reports when the connection ends without a close frame: the server cut
    // it rather than wait for a closing handshake the peer wouldn't read.
    expect(await stalled.closed).toBe(1006);
    // What the kernel had taken before the cut arrives; the rest was never queued.
    expect(stalled.pending().length).toBeLessThan(sent);
    expect(reading.ws.readyState).toBe(reading.ws.OPEN);
    expect(await storedMessages(service.db)).toHaveLength(sent);
  });

  it("closes a peer that answers no ping, and keeps one that does though it sends nothing", async () => {
    const { chatUrl } = await chatService({ pingIntervalMs: 20 });
    // Neither client signs in, so the pings apply to a socket from the moment it opens. This one
    // is told not to answer them; the other answers by default.
    const dead = await connect(chatUrl, { autoPong: false });
    const quiet = await connect(chatUrl);
    // Being open at the fourth ping means the quiet socket has outlived several intervals, each a
    // chance for the server to drop it.
    let pings = 0;
    const pinged = new Promise<void>((resolve) => {
      quiet.ws.on("ping", () => {
        pings += 1;
        if (pings === 4) resolve();
      });
    });
    expect(await dead.closed).toBe(1006);
    await pinged;
    expect(quiet.ws.readyState).toBe(quiet.ws.OPEN);
  });
});

describe("the Origin of the page that opens a socket", () => {
  // The origins are functions because the gateway's port is known only once it listens. The opaque
  // case sends the literal text "null", as browsers do for a page without an origin of its own,
  // and that must not pass for a missing header.
  const cases: { name: string; origin: (gatewayPort: number) => string | undefined; opens: boolean }[] = [
    { name: "no Origin (not a browser page)", origin: () => undefined, opens: true },
    { name: "the gateway's own page", origin: (port) => `http://127.0.0.1:${port}`, opens: true },
    { name: "an origin the setting adds", origin: () => "https://app.example", opens: true },
    { name: "a foreign site", origin: () => "https://evil.example", opens: false },
    { name: "another port of the same host", origin: (port) => `http://127.0.0.1:${port + 1}`, opens: false },
    {
      name: "the gateway's port under another host name",
      // Right port, and a host that merely begins with "localhost": comparing only the port or the
      // start of the name would let it in.
      origin: (port) => `http://localhost.evil.example:${port}`,
      opens: false,
    },
    { name: "an opaque origin", origin: () => "null", opens: false },
  ];

  it("lets in the service's own pages and those the setting adds, and refuses any other at the upgrade", async () => {
    const { service, chatUrl } = await chatService(
      { allowedOrigins: ["https://app.example"] },
      { listen: true },
    );
    // `address()` gives a string for a pipe and null when the server isn't listening, so the type
    // has to be narrowed before the port is read.
    const address = service.server.address();
    const gatewayPort = typeof address === "object" && address !== null ? address.port : 0;
    for (const { name, origin, opens } of cases) {
      const given = origin(gatewayPort);
      const opened = await connect(chatUrl, given === undefined ? {} : { origin: given }).then(
        () => true,
        (error: Error) => {
          // Checked inside the rejection, so that a connection failing for some other reason
          // doesn't count as a refusal.
          expect(error.message, name).toContain("403");
          return false;
        },
      );
      expect(opened, name).toBe(opens);
    }
  });
});

describe("the demo users", () => {
  it("answer by themselves with a line stored like any message, free, and not to another demo user", async () => {
    const { service, chatUrl } = await chatService({ autoReplyDelayMs: 0 });
    // With mode 2 and exactly one message's worth of points, a reply charged to anyone would show
    // in the stored rows.
    const { me, partner, chatId } = await pairInChat(service.db, { mode: 2, points: 5 });
    await service.db.updateTable("users").set({ auto_reply: 1 }).where("id", "=", partner.id).execute();
    const client = await signedInClient(chatUrl, me, partner);
    client.send(sendFrame(me, partner, chatId, "はじめまして"));
    expect((await client.next()).process).toBe("sendMessageResult");
    // The sender's own answer comes first even with a reply delay of 0; the reply then arrives as
    // an ordinary push from the partner.
    const reply = await client.next();
    expect(reply).toMatchObject({
      process: "getMessageResult",
      result: "OK",
      messages: [{ sendUserId: partner.id }],
    });
    const rows = await storedMessages(service.db);
    // The user's message costs 5 and the automatic reply 0.
    expect(rows.map((row) => [row.sender_id, row.points])).toEqual([
      [me.id, 5],
      [partner.id, 0],
    ]);
    expect(rows[1]?.body).toBe((reply.messages as { messageBody: string }[])[0]?.messageBody);
  });
});

describe("the chat server's log", () => {
  it("holds no token and no message text, whatever the frames", async () => {
    const lines: string[] = [];
    // At trace level even the most detailed log calls reach the stream, which keeps the lines in
    // memory for the search at the end.
    const { service, chatUrl } = await chatService(
      {},
      { logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } } },
    );
    const { me, partner, chatId } = await pairInChat(service.db);
    const client = await signedInClient(chatUrl, me, partner);
    client.send(sendFrame(me, partner, chatId, "ひみつのメッセージ"));
    await client.next();
    client.send(
      withPair(sendFrame(me, partner, chatId, "ひみつの二通目"), {
        userId: me.id,
        userQ: "wrong-token-text",
      }),
    );
    await client.next();
    // Parse errors can quote the text they failed on, which would carry message text into a logged
    // error.
    client.send("{ not json ひみつ");
    const big = await signedInClient(chatUrl, me, partner);
    // 24,000 characters of three bytes each make 72,000 bytes, so this frame goes down the path
    // for oversized ones.
    big.send(sendFrame(me, partner, chatId, "ひみつ".repeat(8000)));
    await big.closed;
    const refused = await connect(chatUrl);
    refused.send(openingFrame("auth", partner, me));
    // The socket is the partner's by now, and this frame joins the partner's id with the real
    // token of `me`, so a live token passes through the refusal path too.
    refused.send({ process: "auth", userId: partner.id, userQ: me.Q, toId: me.idText });
    await refused.closed;
    // Closed before the log is read, so that lines written during shutdown are searched as well.
    await service.close();

    const log = lines.join("");
    // An empty log would pass the search below without showing anything.
    expect(lines.length).toBeGreaterThan(0);
    // Each text sent above contains "ひみつ", so this one word finds a leak of any of them, even a
    // cut-off one that keeps the word.
    for (const secret of [me.Q, partner.Q, "wrong-token-text", "ひみつ"]) expect(log).not.toContain(secret);
  });
});
