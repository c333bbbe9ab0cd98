/*
 * Builds the whole service and checks its time-outs, its start on a real port with a database
 * file, and its answer to an unknown address. Only the second test listens and uses `fetch`; the
 * 404 test goes through `inject()` without a socket.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { testService } from "../test/service.ts";
import { buildService } from "./app.ts";

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so none is removed a second time
// after a later test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("buildService", () => {
  it("sets the request time-outs on the server, which are off by default in Fastify", async () => {
    const service = await testService({ requestTimeoutMs: 1234 });
    expect(service.server.requestTimeout).toBe(1234);
    expect(service.server.timeout).toBe(1234);
  });

  it("makes the folder of its database file, and listens on the port it is given", async () => {
    const folder = mkdtempSync(join(tmpdir(), "service-"));
    folders.push(folder);
    const service = await buildService({ databaseFile: join(folder, "nested", "service.db") });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address.
      await service.listen({ port: 0, host: "127.0.0.1" });
      const address = service.server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      const answer = await fetch(`http://127.0.0.1:${port}/cache_0.manifest`);
      expect(answer.status).toBe(200);
    } finally {
      // Closes the database too, before `afterEach` deletes the folder that holds its file.
      await service.close();
    }
  });

  it("answers an unknown address with 404", async () => {
    const service = await testService();
    const answer = await service.inject({ method: "GET", url: "/nowhere" });
    expect(answer.statusCode).toBe(404);
  });
});
