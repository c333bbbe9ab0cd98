/*
 * Requests the vendor addresses from a test service and compares the one script it offers with the
 * file of the installed package, while other names there must answer 404.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";

/**
 * Resolved through the package itself, so the expected text follows whichever release is
 * installed; an ES module has no `require` of its own, hence `createRequire`.
 */
const SORTABLE = readFileSync(createRequire(import.meta.url).resolve("sortablejs/Sortable.min.js"), "utf8");

describe("the libraries of the extension scripts", () => {
  it("serve the installed sortable list library as a script kept for a day", async () => {
    const service = await testService();
    const answer = await service.inject({ method: "GET", url: "/app_js_plugins/vendor/Sortable.min.js" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=86400");
    expect(answer.body).toBe(SORTABLE);
  });

  it("serve nothing else from the packages", async () => {
    const service = await testService();
    for (const url of [
      "/app_js_plugins/vendor/Sortable.js",
      "/app_js_plugins/vendor/package.json",
      "/app_js_plugins/vendor/..%2F..%2Fpackage.json",
    ]) {
      const answer = await service.inject({ method: "GET", url });
      // The address is part of both objects so that a failure names the one that was served.
      expect({ url, status: answer.statusCode }).toEqual({ url, status: 404 });
    }
  });
});
