/*
 * Checks what the service serves without a user: the cache manifest, style sheets, images,
 * extension scripts and the host page of the built app. Each test builds its service with
 * testService, sends requests through `inject` and reads the status, headers and body. The host
 * page tests point `appDir` at a small temporary app from builtApp, whose folder is deleted after
 * the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { PUBLIC_DIR } from "./public.ts";

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed a second time
// after a later test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A built app of one host page and one asset. */
function builtApp(): string {
  // mkdtempSync adds random characters to the prefix, so each call gets a new folder.
  const folder = mkdtempSync(join(tmpdir(), "app-"));
  folders.push(folder);
  mkdirSync(join(folder, "assets"));
  // The JSON in the `app-settings` element is the part the service rewrites when it is given
  // settings; the tests below compare it character by character.
  writeFileSync(
    join(folder, "index.html"),
    '<!doctype html><script type="application/json" id="app-settings">{"serviceRoot":"/","chatServer":"","moveBrowserLink":[]}</script>',
  );
  writeFileSync(join(folder, "assets", "main-abc.js"), "export {};\n");
  return folder;
}

describe("the cache manifest", () => {
  it("carries its date as Last-Modified and is never cached", async () => {
    // HTTP dates have whole seconds, so the 750 milliseconds given here must be gone from the
    // header: 10:00:00.750 is sent as 10:00:00.
    const service = await testService({ manifestLastModified: new Date("2026-12-01T10:00:00.750Z") });
    const answer = await service.inject({ method: "GET", url: "/cache_0.manifest" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["last-modified"]).toBe("Tue, 01 Dec 2026 10:00:00 GMT");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.body.split("\n")[0]).toBe("CACHE MANIFEST");
  });

  it("is dated when the service was built, to the second, unless told", async () => {
    // Rounded down like the header's date. A service built at 5.9 seconds is dated 5, which would
    // seem to lie before the start of the test if `before` kept its fraction.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const service = await testService();
    const answer = await service.inject({ method: "GET", url: "/cache_0.manifest" });
    const date = Date.parse(String(answer.headers["last-modified"]));
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
  });
});

describe("the style sheets", () => {
  // The version in the name may have more than one digit, and a query makes no difference.
  for (const url of [
    "/site_css/system.css",
    "/site_css/appli.css",
    "/site_css/v0_android.css",
    "/site_css/v12_android.css?reload=true",
  ]) {
    it(`serves ${url}`, async () => {
      const service = await testService();
      const answer = await service.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/css; charset=utf-8");
      expect(answer.body).toContain("--color-accent");
    });
  }

  it("serves each sheet minified, with every rule of its source", async () => {
    const service = await testService();
    for (const file of ["system.css", "appli.css"]) {
      const source = readFileSync(join(PUBLIC_DIR, "site_css", file), "utf8");
      const answer = (await service.inject({ method: "GET", url: `/site_css/${file}` })).body;
      // At least a tenth must go, so a sheet passed through with hardly a change fails.
      expect(answer.length, file).toBeLessThan(source.length * 0.9);
      expect(answer, file).not.toContain("/*");
      // Counts closing braces, after taking out comments, which might contain some: "a{}b{}"
      // splits into three pieces. Blocks such as media queries count as well. The number is one
      // too high on both sides, which does not affect the comparison.
      const rules = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "").split("}").length;
      expect(rules(answer), file).toBe(rules(source));
    }
  });

  // "vx" has no digits for a version and "ios" is not the platform served; the other two names are
  // not served either.
  for (const url of [
    "/site_css/vx_android.css",
    "/site_css/v1_ios.css",
    "/site_css/other.css",
    "/site_css/design.css",
  ]) {
    it(`has no ${url}`, async () => {
      const service = await testService();
      expect((await service.inject({ method: "GET", url })).statusCode).toBe(404);
    });
  }
});

describe("the images", () => {
  // The opening bytes of each format in hex, two digits to a byte.
  const PNG = "89504e470d0a1a0a";
  const GIF = "474946383961";
  // Two design numbers stand for the splash, which is the same for any number. The page icon is a
  // PNG in spite of its .ico name.
  const cases = [
    { url: "/site_img/appli_chat/0/android/Splash.png", type: "image/png", magic: PNG },
    { url: "/site_img/appli_chat/7/android/Splash.png", type: "image/png", magic: PNG },
    { url: "/site_img/appli/loading.gif", type: "image/gif", magic: GIF },
    { url: "/site_img/appli/chkOn.png", type: "image/png", magic: PNG },
    { url: "/site_img/appli/chkOff.png", type: "image/png", magic: PNG },
    { url: "/site_img/appli/noimage_m.png", type: "image/png", magic: PNG },
    { url: "/site_img/appli/noimage_f.png", type: "image/png", magic: PNG },
    { url: "/favicon.ico", type: "image/png", magic: PNG },
  ];
  for (const { url, type, magic } of cases) {
    it(`serves ${url} as a real ${type}`, async () => {
      const service = await testService();
      const answer = await service.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe(type);
      // Half as many bytes as hex digits: 16 digits compare 8 bytes, 12 compare 6. The raw payload
      // is used because decoding the body as text would spoil binary data.
      expect(answer.rawPayload.subarray(0, magic.length / 2).toString("hex")).toBe(magic);
    });
  }

  // The splash path takes digits where this one has "x".
  for (const url of [
    "/site_img/appli/none.png",
    "/site_img/appli_chat/x/android/Splash.png",
    "/site_img/../package.json",
  ]) {
    it(`has no ${url}`, async () => {
      const service = await testService();
      expect((await service.inject({ method: "GET", url })).statusCode).toBe(404);
    });
  }
});

describe("the extension scripts", () => {
  for (const url of ["/app_js_plugins/setting.js?t=178000000", "/app_js_plugins/js_plugins.js?t=178000001"]) {
    it(`serves ${url} as a script checked again before each use`, async () => {
      const service = await testService();
      const answer = await service.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      // "no-cache" lets a browser keep a copy but makes it ask the service before using it.
      expect(answer.headers["cache-control"]).toBe("no-cache");
    });
  }

  it("has nothing else", async () => {
    const service = await testService();
    expect((await service.inject({ method: "GET", url: "/app_js_plugins/other.js" })).statusCode).toBe(404);
  });
});

describe("the host page", () => {
  it("is served under /app/ with the given settings, and never from a stale copy", async () => {
    // `moveBrowserLink` is not among the given settings and must still be in the page, as the
    // empty list it was built with.
    const service = await testService({
      appDir: builtApp(),
      appSettings: { serviceRoot: "http://127.0.0.1:9/", chatServer: "ws://127.0.0.1:9999" },
    });
    for (const url of ["/app/", "/app/index.html", "/app/?design_id=3"]) {
      const answer = await service.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.body).toContain(
        '{"serviceRoot":"http://127.0.0.1:9/","chatServer":"ws://127.0.0.1:9999","moveBrowserLink":[]}',
      );
    }
  });

  it("is served as built when no settings are given", async () => {
    const service = await testService({ appDir: builtApp() });
    const answer = await service.inject({ method: "GET", url: "/app/" });
    expect(answer.body).toContain('{"serviceRoot":"/","chatServer":"","moveBrowserLink":[]}');
  });

  it("serves the built assets beside it", async () => {
    const service = await testService({ appDir: builtApp() });
    const answer = await service.inject({ method: "GET", url: "/app/assets/main-abc.js" });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe("export {};\n");
    // A missing asset is answered with 404 and not with the host page, which a browser would
    // otherwise try to run as a script.
    expect((await service.inject({ method: "GET", url: "/app/assets/missing.js" })).statusCode).toBe(404);
  });

  it("says how to build it when it is missing", async () => {
    // This folder is never created. The service must still start without a built app and give its
    // explanation when the page is asked for.
    const service = await testService({ appDir: join(tmpdir(), "no-such-app-folder") });
    const answer = await service.inject({ method: "GET", url: "/app/" });
    expect(answer.statusCode).toBe(503);
    expect(answer.body).toContain("npm run build");
  });

  // The query has to survive the redirect, since it carries the design and app ids to the host
  // page.
  const redirects = [
    { url: "/", location: "/app/" },
    { url: "/app", location: "/app/" },
    { url: "/?design_id=3&app_id=7", location: "/app/?design_id=3&app_id=7" },
  ];
  for (const { url, location } of redirects) {
    it(`sends ${url} to ${location}`, async () => {
      const service = await testService({ appDir: builtApp() });
      const answer = await service.inject({ method: "GET", url });
      // `inject` does not follow redirects, so the 302 and its location can be read here.
      expect(answer.statusCode).toBe(302);
      expect(answer.headers.location).toBe(location);
    });
  }
});
