/**
 * The once-only rules with two service processes on one database file, as when the chat server runs
 * apart from the gateway or two gateways stand behind one address: 40 requests at once, half to each.
 * No request may fail for the other process's lock, and each rule holds across the two.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../../service/src/app.ts";
import { issueToken } from "../../service/src/auth/credentials.ts";
import { openChat } from "../../service/src/chat/chats.ts";
import { resolveChatSettings } from "../../service/src/chat/settings.ts";
import { ChatClient, openingFrame, sendFrame } from "../../service/src/chat/testChat.ts";
import { openDatabase, type ServiceDatabase } from "../../service/src/db/database.ts";
import { addUser, pointsOf } from "../../service/src/gateway/pages/testing.ts";
import type { Person } from "../../service/src/relations/testFixtures.ts";
import { MESSAGE_CHANGE_POINTS } from "../../service/src/settingMenu/boardMessages.ts";
import { createTemporaryUser } from "../../service/src/users/users.ts";
import { recordFigures } from "../figures.ts";
import type { Field } from "../gateway/catalogue.ts";
import { boardMessage, firstLaunch, firstLoad, pairOf, purchase, registration, serverPage } from "./forms.ts";
import { type Answer, postForm, resultOf, valueAt } from "./http.ts";
import { type Running, startChatProcess, startService, stopServices } from "./serviceProcess.ts";

/**
 * The chat test divides this by two and then among four sockets, so it has to stay a multiple of
 * eight: 40 gives 20 messages and 20 purchases, five messages to a socket.
 */
const AT_ONCE = 40;
const figures = { races: 0, requests: 0, effects: 0, fiveHundreds: 0 };

let folder: string;
let db: ServiceDatabase;
let services: Running[] = [];
let avatars: { id: number; price: number }[] = [];
/**
 * Kept from the setup service, because a started process hands back only its addresses and not its
 * settings.
 */
let loginBonusPoints = 0;
let chatUrl = "";
let file = "";

// One file and one set of processes serve every test here, so what a test leaves behind stays for
// the next. Each test therefore makes its own users, and device ids and names must not be reused
// between tests.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "robust-two-"));
  file = join(folder, "service.db");
  // This service never listens. It leaves the new file with its tables and avatars, gives up its
  // settings, and is closed before any other process opens the file.
  const setup = await buildService({
    databaseFile: file,
    demoAccounts: [],
    discovery: { demoPopulation: false },
  });
  loginBonusPoints = setup.settings.discovery.loginBonusPoints;
  const rows = await setup.db
    .selectFrom("avatars")
    .select(["id", "buy_point"])
    .where("on_sale", "=", 1)
    .where("buy_point", ">", 0)
    .execute();
  avatars = rows.map((row) => ({ id: row.id, price: row.buy_point }));
  await setup.close();
  // Not awaited yet, so that the chat server and the two gateways start side by side; its address
  // is collected once both gateways listen.
  const chat = startChatProcess(file);
  services = await Promise.all([startService(file), startService(file)]);
  chatUrl = (await chat).url;
  // The tests' own connection to the same file, used to prepare users and to read the outcome
  // without going through either process.
  db = openDatabase(file);
});

afterAll(async () => {
  stopServices();
  // Still undefined when the setup failed before opening it, hence the optional call.
  await db?.destroy();
  rmSync(folder, { recursive: true, force: true });
  recordFigures("storage-two-processes", {
    races: figures.races,
    requests: figures.requests,
    effects: figures.effects,
    "5xx answers": figures.fiveHundreds,
  });
});

/** The answers, of which none may be a 5xx. */
async function allAnswered(answers: Promise<Answer>[]): Promise<Answer[]> {
  const all = await Promise.all(answers);
  const failed = all.filter((answer) => answer.status >= 500 || answer.status === 0);
  // Added before the assertion, so a failing run still records its figure. Status 0 counts along
  // with the 5xx answers.
  figures.fiveHundreds += failed.length;
  expect(failed).toEqual([]);
  return all;
}

/** `AT_ONCE` requests, the n-th made by `fields(n)`, sent to the two processes in turn, all at once. */
async function split(fields: (n: number) => Field[]): Promise<Answer[]> {
  figures.races += 1;
  figures.requests += AT_ONCE;
  // Even n go to the first process and odd n to the second. The answers keep the order of n
  // whatever order they arrive in, so a caller can match answer n to what request n asked for.
  const answers = await Promise.all(
    Array.from({ length: AT_ONCE }, (_, n) =>
      postForm(services[n % services.length]?.origin ?? "", fields(n)),
    ),
  );
  const failed = answers.filter((answer) => answer.status >= 500 || answer.status === 0);
  figures.fiveHundreds += failed.length;
  expect(failed).toEqual([]);
  return answers;
}

/**
 * Returns its argument so that it can wrap the value inside an expectation; the tally is made even
 * if that expectation then fails.
 */
function effects(count: number): number {
  figures.effects += count;
  return count;
}

describe("40 requests at once, half to each of two processes on one file", () => {
  it("spend no more points than the balance, and exactly what the answers acknowledged", async () => {
    const total = avatars.reduce((sum, avatar) => sum + avatar.price, 0);
    const start = Math.floor(total / 2);
    const user = await addUser(db, { points: start });
    const asked = (n: number) => avatars[n % avatars.length];
    const answers = await split((n) => purchase(user, asked(n)?.id));
    // The price comes from the request at the same index, and only result 1 counts as a purchase;
    // any other result must have cost nothing.
    const spent = answers.reduce(
      (sum, answer, n) => sum + (resultOf(answer) === 1 ? (asked(n)?.price ?? 0) : 0),
      0,
    );
    effects(answers.filter((answer) => resultOf(answer) === 1).length);
    const balance = await pointsOf(db, user);
    expect(balance).toBeGreaterThanOrEqual(0);
    // Equality fails both ways: on points taken without an acknowledgement and on a purchase
    // acknowledged but not paid for. Starting at 300 with purchases of 100 and 200 acknowledged,
    // the balance must be 0.
    expect(start - balance).toBe(spent);
  });

  it("take a free page's cost once", async () => {
    // The page costs 50, so 120 would cover it twice: a second charge would show as a balance of
    // 20 instead of being hidden by a lack of points.
    const user = await addUser(db, { points: 120 });
    const answers = await split(() => [serverPage("fp/apl_premium"), ...pairOf(user)]);
    expect(effects(answers.filter((answer) => answer.body.includes("ポイントを使いました")).length)).toBe(1);
    expect(await pointsOf(db, user)).toBe(70);
  });

  it("give the login bonus once", async () => {
    const user = await addUser(db, { points: 0 });
    const answers = await split(() => firstLoad(user));
    expect(effects(answers.filter((answer) => answer.body.includes("LoginBonusClose")).length)).toBe(1);
    expect(await pointsOf(db, user)).toBe(loginBonusPoints);
  });

  it("charge a changed board message once", async () => {
    const user = await addUser(db, { points: 100 });
    const answers = await split(() => boardMessage(user, "ふたつのプロセスから"));
    // All 40 must succeed although one charge is allowed: sending the message that is already set
    // is accepted without paying again.
    expect(answers.filter((answer) => resultOf(answer) !== true)).toEqual([]);
    expect(effects(100 - (await pointsOf(db, user)))).toBe(MESSAGE_CHANGE_POINTS);
  });
});

describe("40 sign-up requests at once, half to each of two processes on one file", () => {
  it("make one guest for one device's first launch", async () => {
    const imei = "IMEI-OF-A-DEVICE-TWO-PROCESSES-SEE";
    const answers = await split(() => firstLaunch(imei));
    const bound = await db.selectFrom("device_bindings").select("user_id").where("imei", "=", imei).execute();
    expect(effects(bound.length)).toBe(1);
    // Answers that carry no id are left out; those that do must all name the one user bound to the
    // device.
    const ids = answers.map((answer) => valueAt(answer, "data", "id")).filter((id) => id !== undefined);
    expect(new Set(ids)).toEqual(new Set([bound[0]?.user_id]));
  });

  it("register one guest once", async () => {
    const guest = await createTemporaryUser(db, new Date().toISOString());
    const token = await issueToken(db, guest.id);
    const answers = await split(() => registration({ id: guest.id, token }, "ふたりめはいない"));
    expect(effects(answers.filter((answer) => resultOf(answer) === true).length)).toBe(1);
    const named = await db.selectFrom("users").select("id").where("name", "=", "ふたりめはいない").execute();
    // The search is by name alone, so this also shows that the guest's own row took the name and
    // no second user was made with it.
    expect(named).toEqual([{ id: guest.id }]);
  });
});

describe("a chat server apart from the gateway, both spending one user's points at once", () => {
  it("never takes the balance below zero, and takes exactly what the answers acknowledged", async () => {
    // The sum at the end holds only if the chat process charges this same default cost.
    const cost = resolveChatSettings({}).charging.messagePoints;
    const [avatar] = avatars;
    if (avatar === undefined) throw new Error("no avatar on sale");
    // Enough for about half of what is asked for: the messages and the avatar's purchase.
    const start = Math.floor(((AT_ONCE / 2) * cost + avatar.price) / 2);
    // With a message cost of 10 and an avatar at 100, the start is (200 + 100) / 2 = 150: enough
    // for 15 messages, or for the avatar and five messages.
    const user = await addUser(db, { points: start });
    const partner = await addUser(db);
    const sender: Person = { id: user.id, token: user.token, Q: user.token, idText: String(user.id) };
    const other: Person = {
      id: partner.id,
      token: partner.token,
      Q: partner.token,
      idText: String(partner.id),
    };
    // Every message of a chat in mode 2 is charged.
    const chat = await openChat(db, user.id, partner.id, 2, new Date());
    const sockets = await Promise.all(Array.from({ length: 4 }, () => ChatClient.open(chatUrl)));
    try {
      // Sent first on each socket, and a WebSocket keeps its order, so the opening frame arrives
      // ahead of that socket's messages.
      for (const socket of sockets) socket.send(openingFrame("auth", sender, other));
      figures.races += 1;
      figures.requests += AT_ONCE;
      const perSocket = AT_ONCE / 2 / sockets.length;
      const messages = sockets.flatMap((socket, index) =>
        Array.from({ length: perSocket }, (_, n) => {
          // Sending does not wait for the answer before it, so all 20 messages are on their way
          // before the purchases below are made. Only the number of OK frames matters later, not
          // which message each one answers.
          socket.send(sendFrame(sender, other, chat.id, `ふたつのプロセス ${index}-${n}`));
          return socket.next();
        }),
      );
      const purchases = Array.from({ length: AT_ONCE / 2 }, (_, n) =>
        postForm(services[n % services.length]?.origin ?? "", purchase(user, avatar.id)),
      );
      const [sent, bought] = await Promise.all([Promise.all(messages), allAnswered(purchases)]);
      const stored = sent.filter((frame) => frame.result === "OK").length;
      const paid = bought.filter((answer) => resultOf(answer) === 1).length;
      effects(stored + paid);
      // Not exactly one, because messages may use up the points first: from 150, six messages at
      // 10 leave 90, too little for an avatar at 100.
      expect(paid).toBeLessThanOrEqual(1);
      const balance = await pointsOf(db, user);
      expect(balance).toBeGreaterThanOrEqual(0);
      // Both processes draw on one balance, so an update lost between them would break this sum.
      // Five messages at 10 and the avatar at 100 must take exactly 150.
      expect(start - balance).toBe(stored * cost + paid * avatar.price);
    } finally {
      // Runs after a failed expectation too, and drops the connections at once without a closing
      // handshake.
      for (const socket of sockets) socket.ws.terminate();
    }
  });
});
