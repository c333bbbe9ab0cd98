/** A service for one test: a fresh database in memory, no log, and whatever the test adds. */
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildService, type ServiceOptions } from "../src/app.ts";

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((service) => service.close()));
});

/**
 * Built with ":memory:" unless told otherwise, and closed after the test. The demo accounts and the demo
 * population are left out unless a test asks for them, so each test puts in place the users it needs.
 */
export async function testService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const service = await buildService({
    databaseFile: ":memory:",
    demoAccounts: [],
    ...options,
    discovery: { demoPopulation: false, ...options.discovery },
  });
  open.push(service);
  return service;
}
