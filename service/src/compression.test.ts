/**
 * Text answers come compressed to a browser that accepts it, and decode to exactly the bytes of the
 * plain answer; small answers and images may stay as they are.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../test/service.ts";
import { addMember, postMessage } from "./discovery/testFixtures.ts";
import { ASSET_PATH, builtApp } from "./static/testApp.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

async function serviceWithContent(): Promise<FastifyInstance> {
  const service = await testService({ appDir: builtApp() });
  for (let n = 0; n < 25; n += 1) {
    const member = await addMember(service.db, { name: `ゆき${n}` });
    await postMessage(service.db, member.id, { body: `今日はどこかでお茶しませんか？ ${n}` });
  }
  return service;
}

const gateway = (payload: string): InjectOptions => ({
  method: "POST",
  url: "/app_gateway.php",
  headers: FORM,
  payload,
});

const DECODERS: Readonly<Record<string, (bytes: Buffer) => Buffer>> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

const kinds: { name: string; request: InjectOptions; compressed: boolean }[] = [
  {
    name: "gateway JSON (the list search)",
    request: gateway(
      "filename=api_gateway&mode=getbbsmsg&getmode=list&Q=&area=&localArea=&genre=&searchSex=99&searchID=&searchName=&last=0&page=1&id=",
    ),
    compressed: true,
  },
  {
    name: "a server page",
    request: gateway("filename=http%3A%2F%2Flocalhost%2Fp%2Fapl_help"),
    compressed: true,
  },
  {
    name: "a template",
    request: { method: "GET", url: "/p/app_apis/template/channel0/android/apl_dashboard.txt?_=1" },
    compressed: true,
  },
  { name: "a style sheet", request: { method: "GET", url: "/site_css/appli.css" }, compressed: true },
  { name: "an asset of the app", request: { method: "GET", url: ASSET_PATH }, compressed: true },
  { name: "the host page", request: { method: "GET", url: "/app/" }, compressed: true },
  {
    name: "an extension script",
    request: { method: "GET", url: "/app_js_plugins/js_plugins.js?t=1" },
    compressed: true,
  },
  {
    name: "an extension script's library",
    request: { method: "GET", url: "/app_js_plugins/vendor/Sortable.min.js" },
    compressed: true,
  },
  { name: "a page for the browser", request: { method: "GET", url: "/p/download.asp" }, compressed: true },
  {
    name: "a small script",
    request: { method: "GET", url: "/app_js_plugins/setting.js?t=1" },
    compressed: false,
  },
  { name: "an image", request: { method: "GET", url: "/site_img/appli/loading.gif" }, compressed: false },
];

describe("compression", () => {
  for (const { name, request, compressed } of kinds) {
    it(`${name}: ${compressed ? "gzip and br decode to" : "stays"} the plain answer's bytes`, async () => {
      const service = await serviceWithContent();
      const plain = await service.inject(request);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      for (const [encoding, decode] of Object.entries(DECODERS)) {
        const answer = await service.inject({
          ...request,
          headers: { ...request.headers, "accept-encoding": encoding },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-type"]).toBe(plain.headers["content-type"]);
        if (!compressed) {
          expect(answer.headers["content-encoding"]).toBeUndefined();
          expect(answer.rawPayload.equals(plain.rawPayload)).toBe(true);
          continue;
        }
        expect(answer.headers["content-encoding"]).toBe(encoding);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(decode(answer.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    });
  }
});
