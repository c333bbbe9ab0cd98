/**
 * A message answered "OK" is in the database file: the chat server runs as a process of its own, is
 * killed with SIGKILL the moment the answer arrives, and a service started afresh on the same file
 * finds the message in the history.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildService } from "../app.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { bodyOf, serverPage } from "../gateway/pages/testing.ts";
import { addPerson } from "../relations/testFixtures.ts";
import { openChat } from "./chats.ts";
import { closeClients, connect, openingFrame, sendFrame, startChatProcess } from "./testChat.ts";

/**
 * Filled as the test goes, so that the clean-up also finds what a test failing halfway has left
 * behind.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  closeClients();
  // splice(0) empties the list while handing it over, so a later clean-up does not meet the same
  // entries again. Processes are signalled before the folders holding their database are removed.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// Two processes start in it, under the TypeScript runner.
const PROCESS_TEST_TIMEOUT_MS = 30_000;

describe("a stored message", () => {
  it("survives a kill -9 of the chat server right after its OK", {
    timeout: PROCESS_TEST_TIMEOUT_MS,
  }, async () => {
    const folder = mkdtempSync(join(tmpdir(), "chat-kill-"));
    folders.push(folder);
    const file = join(folder, "service.db");
    const setup = openDatabase(file);
    await migrateToLatest(setup);
    const me = await addPerson(setup, { name: "わたし" });
    const partner = await addPerson(setup, { name: "あいて" });
    // Mode 0 is a free chat, where chargeFor gives a cost of 0 points and never refuses.
    const chat = await openChat(setup, me.id, partner.id, 0, new Date());
    // The set-up connection is closed first, so from here the chat process alone works on the
    // file.
    await setup.destroy();

    const { child, url } = await startChatProcess(file);
    children.push(child);
    const client = await connect(url);
    client.send(openingFrame("auth", me, partner));
    client.send(sendFrame(me, partner, chat.id, "消えないメッセージ"));
    const answer = await client.next();
    // The kill comes before the check of the answer, so the process gets no extra time to finish a
    // write it had put off.
    child.kill("SIGKILL");
    expect(answer.result).toBe("OK");
    // The kill only sends a signal; waiting for the exit makes sure the old process is gone before
    // the new service opens the file. No await stands between the two, so the event cannot be
    // missed.
    await new Promise((resolve) => child.once("exit", resolve));

    const service = await buildService({ databaseFile: file, demoAccounts: [] });
    try {
      const page = await serverPage(service, "apl_chat", { Q: me.Q, id: me.idText, toid: partner.idText });
      // The history link is taken from the page as a browser would follow it, with the attribute's
      // escaped ampersands turned back.
      const href = /id="PreviousDataList" href="([^"]+)"/
        .exec(bodyOf(page.body))?.[1]
        ?.replaceAll("&amp;", "&");
      // The base only makes a relative link parseable; the request uses just the path and query.
      const address = new URL(href ?? "", "http://localhost/");
      const history = await service.inject({ method: "POST", url: address.pathname + address.search });
      // The array must match in length too, so the message is there exactly once.
      expect(history.json().data).toMatchObject([{ sendID: me.id, msg: "消えないメッセージ" }]);
    } finally {
      await service.close();
    }
  });
});
