/**
 * The console on two gateway processes behind one address, as two services in this process on one
 * database and one Redis: a campaign published on either is announced to the event streams of both.
 * The tests against a live Redis need REDIS_URL (redis://...); without it they are skipped. The one with
 * a Redis that is not there runs always.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { describe, expect, it, onTestFinished } from "vitest";
import { liveRedis } from "../../test/redis.ts";
import { freshLocation, postgresServer } from "../../test/service.ts";
import { ConsoleBrowser, consoleService } from "./testConsole.ts";

const REDIS_URL = liveRedis("admin/acrossGateways.test.ts");

/** Nothing listens on port 1: every connection is refused at once. */
const NO_REDIS = "redis://127.0.0.1:1";

async function gateways(url: string) {
  const keyPrefix = `test:${randomUUID()}:`;
  const folder = mkdtempSync(join(tmpdir(), "console-redis-"));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const location = postgresServer === undefined ? join(folder, "service.db") : await freshLocation();
  const database = postgresServer === undefined ? { databaseFile: location } : { databaseUrl: location };
  const options = {
    ...database,
    admin: { sessionSecret: "s".repeat(32) },
    limits: { redis: { url, keyPrefix } },
  };
  const gateway = async () => ({ ...(await consoleService(options)), keyPrefix });
  return [await gateway(), await gateway()] as const;
}

async function publish(browser: ConsoleBrowser): Promise<void> {
  await browser.signIn();
  await browser.get("/admin/");
  const answer = await browser.post("/admin/campaigns", {
    title: "冬",
    body: "<p>二倍</p>",
    audience: "all",
  });
  expect(answer.statusCode).toBe(303);
}

// A cut connection comes back on the client's reconnect, which a loaded machine draws out.
describe("a campaign published on one of several gateways", { timeout: 15_000 }, () => {
  it.skipIf(REDIS_URL === "")("is announced once on each of them, through Redis", async () => {
    const [one, two] = await gateways(REDIS_URL);
    await publish(new ConsoleBrowser(one.service));
    const announced = { recipients: [3, 4], campaignId: 41 };
    for (const { recorded } of [one, two]) await expect.poll(() => recorded.announced).toEqual([announced]);
    // Nothing more comes after a while.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([one.recorded.announced, two.recorded.announced]).toEqual([[announced], [announced]]);
  });

  it.skipIf(REDIS_URL === "")("is announced on every gateway after their listening was cut", async () => {
    const [one, two] = await gateways(REDIS_URL);
    const admin = new Redis(REDIS_URL);
    onTestFinished(() => admin.disconnect());
    const channel = `${one.keyPrefix}campaigns`;
    const listening = async () => Number(((await admin.pubsub("NUMSUB", channel)) as unknown[])[1]);
    await expect.poll(listening).toBe(2);
    const list = String(await admin.client("LIST"));
    for (const [, id] of list.matchAll(new RegExp(`id=(\\d+) [^\\n]*name=${channel}-subscriber`, "g")))
      await admin.client("KILL", "ID", id ?? "");
    await expect.poll(listening).toBe(0);
    // Each connection, made again, asks for the channel once it is up.
    await expect.poll(listening, { timeout: 5000 }).toBe(2);
    await publish(new ConsoleBrowser(one.service));
    const announced = { recipients: [3, 4], campaignId: 41 };
    for (const { recorded } of [one, two]) await expect.poll(() => recorded.announced).toEqual([announced]);
  });

  it("is announced on its own gateway while Redis does not answer", async () => {
    const [one, two] = await gateways(NO_REDIS);
    await publish(new ConsoleBrowser(one.service));
    await expect.poll(() => one.recorded.announced).toEqual([{ recipients: [3, 4], campaignId: 41 }]);
    expect(two.recorded.announced).toEqual([]);
  });
});
