/**
 * The end-to-end harness: every test gets the reference service on a free port with a fresh database,
 * serving the built app, and a page that fails the test on any uncaught error or console error it did
 * not expect. The database is a SQLite file, or, when DATABASE_URL names a PostgreSQL server, a database
 * of the test's own there.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildService, type ServiceOptions } from "../service/src/app.ts";
import { dropDatabase, newMigratedDatabase, postgresServer } from "../service/test/postgres.ts";

export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
}

export interface Service {
  /** The origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** The address of the host page. */
  appUrl: string;
  instance: FastifyInstance;
  /** The PostgreSQL database of the test, when it runs on one; its SQLite file otherwise. */
  databaseUrl: string | undefined;
}

interface Fixtures {
  serviceOptions: Partial<ServiceOptions>;
  service: Service;
  /** Console errors and page errors that the test expects; anything else fails it. */
  expectedErrors: RegExp[];
}

export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],
  expectedErrors: [[], { option: true }],
  service: async ({ serviceOptions }, use) => {
    const folder = mkdtempSync(join(tmpdir(), "e2e-service-"));
    // E2E_APP_DIR serves a build of its own, so that builds made meanwhile for other work leave it be.
    const appDir = process.env.E2E_APP_DIR;
    const databaseUrl = postgresServer === undefined ? undefined : await newMigratedDatabase();
    const instance = await buildService({
      databaseFile: join(folder, "service.db"),
      ...(appDir ? { appDir } : {}),
      ...serviceOptions,
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
    });
    await instance.listen({ port: 0, host: "127.0.0.1" });
    const address = instance.server.address();
    if (address === null || typeof address === "string") throw new Error("The service has no port.");
    const origin = `http://127.0.0.1:${address.port}`;
    await use({ origin, appUrl: `${origin}/app/`, instance, databaseUrl });
    // A stop waits for the requests in flight, up to the request time-out. A test may end while its
    // pages have requests open (the page is closed, the browser's connection not yet), and it need not
    // wait for them.
    const closing = instance.close();
    const cut = setTimeout(() => instance.server.closeAllConnections(), 1000);
    await closing;
    clearTimeout(cut);
    rmSync(folder, { recursive: true, force: true });
    if (databaseUrl !== undefined) await dropDatabase(databaseUrl);
  },
  // The page depends on the service so that it is closed first: a page still talking to a service that
  // stops (its event stream, a late fetch) would only log the stop's refusals.
  page: async ({ page, expectedErrors, service: _service }, use) => {
    const errors = watchErrors(page, expectedErrors);
    await use(page);
    expect(errors, "errors in the page").toEqual([]);
    await page.close();
  },
});

/** The page's uncaught errors and console errors from now on, but those that match an expected one. */
export function watchErrors(page: Page, expectedErrors: readonly RegExp[]): string[] {
  const errors: string[] = [];
  const unexpected = (text: string) => !expectedErrors.some((pattern) => pattern.test(text));
  page.on("pageerror", (error) => {
    if (unexpected(error.message)) errors.push(`page error: ${error.message}`);
  });
  page.on("console", (message) => {
    if (message.type() === "error" && unexpected(message.text())) errors.push(`console: ${message.text()}`);
  });
  return errors;
}

export { expect };

/** The devhost's record of host calls, with the extension hooks' calls among them. */
export async function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => ((window as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? []).slice());
}

/** Waits until the record holds a call of `object.method`, and returns the record. */
export async function waitForCall(page: Page, object: string, method: string): Promise<HostCall[]> {
  await page.waitForFunction(
    ([o, m]) =>
      ((window as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? []).some(
        (call) => call.object === o && call.method === m,
      ),
    [object, method] as const,
  );
  return hostCalls(page);
}

/** The names object.method of the recorded calls, in order. */
export function callNames(calls: HostCall[]): string[] {
  return calls.map((call) => `${call.object}.${call.method}`);
}
