/** A service for one test: a fresh database in memory, no log, and whatever the test adds. */
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildService, type ServiceOptions } from "../src/app.ts";

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((service) => service.close()));
});

/** Built with ":memory:" unless told otherwise, and closed after the test. */
export async function testService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const service = await buildService({ databaseFile: ":memory:", ...options });
  open.push(service);
  return service;
}
