/**
 * Text answers come compressed to a browser that accepts it, and decode to exactly the bytes of the
 * plain answer; small answers and images may stay as they are.
 */
import { request as httpRequest, type IncomingMessage } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { testService } from "../test/service.ts";
import { addMember, postMessage } from "./discovery/testFixtures.ts";
import { ASSET_PATH, builtApp } from "./static/testApp.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

/** Members with a message each; `repeat` times the text makes a list search answer of any size. */
async function serviceWithContent(repeat = 1): Promise<FastifyInstance> {
  // The app directory comes from the same test helper as ASSET_PATH, so the rows for the host page
  // and the asset have something to answer with.
  const service = await testService({ appDir: builtApp() });
  // The number is inside the repeated text, so members' messages differ at any size: with a
  // `repeat` of 8, member 3's body is eight copies ending in 3, 136 characters in all.
  for (let n = 0; n < 25; n += 1) {
    const member = await addMember(service.db, { name: `ゆき${n}` });
    await postMessage(service.db, member.id, { body: `今日はどこかでお茶しませんか？ ${n}`.repeat(repeat) });
  }
  return service;
}

/**
 * The payload is a string that is already form-encoded, so the content type has to be given by
 * hand, and a value such as a page's address must be percent-encoded by the caller.
 */
const gateway = (payload: string): InjectOptions => ({
  method: "POST",
  url: "/app_gateway.php",
  headers: FORM,
  payload,
});

/**
 * Each key serves twice: it is sent as accept-encoding and then expected back as content-encoding.
 * An entry added here is tried by both groups of tests.
 */
const DECODERS: Readonly<Record<string, (bytes: Buffer) => Buffer>> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

/**
 * With `compressed` false, a row demands that the answer stays unencoded even when an encoding is
 * offered. Rows for the gateway's URL are also picked up by the tests over a connection below,
 * which expect them to be compressed whatever this flag says.
 */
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
      // Asked for without accept-encoding, this answer is the yardstick for the rest of the test.
      // The check that it has no content-encoding matters: otherwise compressed bytes could be
      // compared with compressed bytes.
      const plain = await service.inject(request);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      for (const [encoding, decode] of Object.entries(DECODERS)) {
        // The encoding is added after the row's own headers are spread, so a gateway request keeps
        // its form content type; for a row without headers the spread adds nothing.
        const answer = await service.inject({
          ...request,
          headers: { ...request.headers, "accept-encoding": encoding },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-type"]).toBe(plain.headers["content-type"]);
        // `continue` rather than a return, so that the second encoding is tried on these answers
        // too.
        if (!compressed) {
          expect(answer.headers["content-encoding"]).toBeUndefined();
          expect(answer.rawPayload.equals(plain.rawPayload)).toBe(true);
          continue;
        }
        expect(answer.headers["content-encoding"]).toBe(encoding);
        // The same URL now has several possible bodies, and Vary tells a cache to keep them apart
        // by the encodings a client accepts.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(decode(answer.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    });
  }
});

/** The raw bytes and headers of an answer over a real connection, as a browser gets them. */
async function overConnection(origin: string, request: InjectOptions, encoding: string) {
  // The promise settles once the response's headers are in, while the body may still be on its
  // way. Node's client does not decompress, so the encoding and the bytes stay visible to the
  // test.
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const sent = httpRequest(
      `${origin}${request.url}`,
      { method: request.method, headers: { ...request.headers, "accept-encoding": encoding } },
      resolve,
    );
    sent.on("error", reject);
    // Only a string payload is sent, which is what the gateway rows hold; any other kind would be
    // dropped silently and the request would go out without a body.
    sent.end(typeof request.payload === "string" ? request.payload : undefined);
  });
  const chunks: Buffer[] = [];
  // A response that breaks off before its end makes this loop throw, so a connection cut short
  // fails the test instead of passing as a shorter body.
  for await (const chunk of response) chunks.push(Buffer.from(chunk));
  return { headers: response.headers, body: Buffer.concat(chunks) };
}

describe("compression over a connection", () => {
  // What inject() does not show: an answer that the gateway sends once its handler has waited must
  // not be cut short while it is still being compressed, as answers past a few KB are, in a stream.
  const answers = kinds.filter(({ request }) => request.url === "/app_gateway.php");
  for (const { name, request } of answers) {
    it(`${name}: gzip and br arrive whole`, async () => {
      // Eight times the text makes the list search large enough to be compressed as a stream, the
      // case this group is about.
      const service = await serviceWithContent(8);
      // Port 0 lets the system pick a free port, and the address that `listen` returns carries the
      // chosen one.
      const origin = await service.listen({ port: 0, host: "127.0.0.1" });
      // `identity` asks for the answer unencoded, to compare the decoded bodies with.
      const plain = await overConnection(origin, request, "identity");
      for (const [encoding, decode] of Object.entries(DECODERS)) {
        const answer = await overConnection(origin, request, encoding);
        expect(answer.headers["content-encoding"]).toBe(encoding);
        // Both decoders throw on input that ends too early, so a truncated answer fails here even
        // before the bytes are compared.
        expect(decode(answer.body).equals(plain.body)).toBe(true);
      }
    });
  }
});
