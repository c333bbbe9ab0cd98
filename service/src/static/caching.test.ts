/*
 * Holds the service to its caching rules at two levels. Requests to a running service check the
 * policy and validators of each listed address, then replay those validators to see when a 304
 * replaces the body. The freshness decision is then tested alone, with hand-written headers
 * against a fixed tag and date. Tests that need the app's files get a built app of their own, so
 * one of them can rewrite the host page without touching the others.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { addMember } from "../discovery/testFixtures.ts";
import { isFresh } from "./caching.ts";
import { ASSET_PATH, builtApp, hostPageText, UNHASHED_PATH } from "./testApp.ts";

/**
 * Spelled out rather than imported from caching.ts, so that a changed policy there fails here
 * instead of changing the expectation with it.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
const DAY = "public, max-age=86400";

/** A service with a built app and one user with a picture, whose drawing is /site_img/user/1.svg. */
async function serviceWithFiles(): Promise<FastifyInstance> {
  const service = await testService({ appDir: builtApp() });
  await addMember(service.db, { picture: true });
  return service;
}

/**
 * An entry without lastModified asserts that the header is absent. The host page has none,
 * although the other files under /app/ do: it is sent as a string that may have had its settings
 * replaced, and only its tag describes it.
 */
const kinds: { url: string; cacheControl: string; lastModified?: boolean }[] = [
  { url: "/app/", cacheControl: REVALIDATE },
  { url: "/app/index.html", cacheControl: REVALIDATE },
  { url: ASSET_PATH, cacheControl: IMMUTABLE, lastModified: true },
  { url: UNHASHED_PATH, cacheControl: REVALIDATE, lastModified: true },
  { url: "/cache_0.manifest", cacheControl: REVALIDATE, lastModified: true },
  { url: "/site_css/appli.css", cacheControl: REVALIDATE },
  { url: "/site_css/v3_android.css?reload=true", cacheControl: REVALIDATE },
  { url: "/app_js_plugins/js_plugins.js?t=178000001", cacheControl: REVALIDATE },
  { url: "/app_js_plugins/vendor/Sortable.min.js", cacheControl: DAY },
  { url: "/p/app_apis/template/channel0/android/apl_regist_user.txt?_=1", cacheControl: REVALIDATE },
  { url: "/p/app_apis/template/channel0/android/apl_dashboard.txt?_=2", cacheControl: REVALIDATE },
  { url: "/site_img/appli/loading.gif", cacheControl: DAY },
  { url: "/favicon.ico", cacheControl: DAY },
  { url: "/site_img/user/1.svg", cacheControl: DAY },
];

describe("the cache headers of each kind of file", () => {
  for (const { url, cacheControl, lastModified } of kinds) {
    it(`${url}: ${cacheControl}, with a validator, and 304 to a browser that holds the same copy`, async () => {
      const service = await serviceWithFiles();
      const first = await service.inject({ method: "GET", url });
      expect(first.statusCode).toBe(200);
      expect(first.headers["cache-control"]).toBe(cacheControl);
      const etag = String(first.headers.etag);
      // Weak and strong tags both pass, since not every file gets its tag from caching.ts: the
      // static plugin makes its own.
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      expect(first.headers["last-modified"] !== undefined).toBe(lastModified === true);

      const again = await service.inject({ method: "GET", url, headers: { "if-none-match": etag } });
      expect(again.statusCode).toBe(304);
      // A 304 has no body but repeats the tag and the policy, so the browser can go on using its
      // copy under the same rules.
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["cache-control"]).toBe(cacheControl);

      // A tag that does not match must bring the full body again, not an empty answer.
      const other = await service.inject({ method: "GET", url, headers: { "if-none-match": 'W/"other"' } });
      expect(other.statusCode).toBe(200);
      expect(other.body).toBe(first.body);

      if (lastModified === true) {
        const since = String(first.headers["last-modified"]);
        // Sent without If-None-Match, which would otherwise decide and leave the date untested.
        // The date is the file's own, so equal dates must count as fresh.
        const dated = await service.inject({ method: "GET", url, headers: { "if-modified-since": since } });
        expect(dated.statusCode).toBe(304);
      }
    });
  }

  it("gives a missing asset no year-long life", async () => {
    const service = await serviceWithFiles();
    // The address lies under assets/, where files that exist are marked immutable for a year. A
    // 404 carrying that header could hide the file from a browser long after a build had added it.
    const answer = await service.inject({ method: "GET", url: "/app/assets/missing-Zz99.js" });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers["cache-control"]).toBeUndefined();
  });

  it("tags the host page as served: another build or other settings give another tag", async () => {
    const appDir = builtApp();
    const plain = await testService({ appDir });
    // Both services read the same index.html, so only the replaced settings can make their tags
    // differ: the tag is a hash of the page after replacement.
    const withSettings = await testService({ appDir, appSettings: { chatServer: "ws://127.0.0.1:5999" } });
    const tag = async (service: FastifyInstance) =>
      (await service.inject({ method: "GET", url: "/app/" })).headers.etag;
    const before = await tag(plain);
    expect(await tag(withSettings)).not.toBe(before);
    // Rewritten while the service runs. The page is read again at every request, so the old tag no
    // longer matches and the new text comes with a 200.
    writeFileSync(join(appDir, "index.html"), hostPageText("rebuilt"));
    const rebuilt = await plain.inject({
      method: "GET",
      url: "/app/",
      headers: { "if-none-match": String(before) },
    });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.body).toContain("rebuilt");
  });

  it("answers the manifest in full to a browser whose copy is older", async () => {
    const service = await testService({ manifestLastModified: new Date("2026-12-01T10:00:00Z") });
    // The browser's date is one day before the manifest's, so its copy is out of date and the
    // whole manifest is sent.
    const answer = await service.inject({
      method: "GET",
      url: "/cache_0.manifest",
      headers: { "if-modified-since": "Mon, 30 Nov 2026 10:00:00 GMT" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["last-modified"]).toBe("Tue, 01 Dec 2026 10:00:00 GMT");
  });
});

describe("isFresh", () => {
  const current = { etag: 'W/"abc"', lastModified: "Tue, 01 Dec 2026 10:00:00 GMT" };
  // Tags are compared without their W/ mark, so "abc" matches W/"abc", and one match in a list is
  // enough. By date, a copy is fresh when its date is equal or later: 10:00:00 passes, 09:59:59
  // does not. "yesterday" parses to NaN and counts as stale, which costs a full answer but never
  // leaves an old copy in use.
  const cases = [
    { headers: {}, fresh: false },
    { headers: { "if-none-match": 'W/"abc"' }, fresh: true },
    { headers: { "if-none-match": '"abc"' }, fresh: true },
    { headers: { "if-none-match": '"x", W/"abc"' }, fresh: true },
    { headers: { "if-none-match": "*" }, fresh: true },
    { headers: { "if-none-match": 'W/"abd"' }, fresh: false },
    { headers: { "if-modified-since": "Tue, 01 Dec 2026 10:00:00 GMT" }, fresh: true },
    { headers: { "if-modified-since": "Wed, 02 Dec 2026 10:00:00 GMT" }, fresh: true },
    { headers: { "if-modified-since": "Tue, 01 Dec 2026 09:59:59 GMT" }, fresh: false },
    { headers: { "if-modified-since": "yesterday" }, fresh: false },
    // The tag decides where both are sent.
    {
      headers: { "if-none-match": 'W/"old"', "if-modified-since": "Wed, 02 Dec 2026 10:00:00 GMT" },
      fresh: false,
    },
  ];
  for (const { headers, fresh } of cases) {
    it(`${JSON.stringify(headers)} → ${fresh ? "fresh" : "stale"}`, () => {
      expect(isFresh(headers, current)).toBe(fresh);
    });
  }

  it("takes nothing without a date as fresh by a date", () => {
    // With no lastModified to compare, even a later date from the browser proves nothing, so the
    // body is sent.
    expect(isFresh({ "if-modified-since": "Wed, 02 Dec 2026 10:00:00 GMT" }, { etag: 'W/"abc"' })).toBe(
      false,
    );
  });
});
