/*
 * Module loading is itself under test: the failing lookup must come before the import that adds
 * the row, so nothing may import `pageRequests.ts` earlier.
 */
import { expect, it } from "vitest";

it("knows the start-up requests at once and a later page's only once their module has added them", async () => {
  const { catalogueRow } = await import("./catalogue.ts");
  expect(catalogueRow("firstlaunch").mode).toBe("firstlaunch");
  expect(() => catalogueRow("getprof")).toThrow(/"getprof".*pageRequests/);
  await import("./pageRequests.ts");
  expect(catalogueRow("getprof")).toMatchObject({ filename: "api_gateway", mode: "getprof" });
});
