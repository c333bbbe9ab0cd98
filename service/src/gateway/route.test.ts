/*
 * Injects HTTP requests into a test service and checks which handler app_gateway.php picks and
 * what it sends back. Each test gets its service from echoService, which adds small handlers to
 * the default gateway; one of them records the requests it receives, so a test can compare what
 * the client sent with what the handler got. The first group covers dispatch, field order, context
 * addresses and the kinds of answer. The second covers malformed, oversized and failing requests,
 * and the limits at their exact edges. Where only the payload or the expected refusal varies, a
 * table generates one test per row.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import type { GatewayRequest } from "./handler.ts";
import { html, json, redirect } from "./handler.ts";
import { defaultGateway } from "./modules.ts";

/**
 * Carries a charset parameter, which the gateway's form parser has to accept although it is
 * registered for the bare type.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

/** A service whose gateway also has a mode that answers what it was given. */
async function echoService(options: { maxFields?: number; bodyLimit?: number; publicOrigin?: string } = {}) {
  // Filled while requests run, in the order echo is called. The caller holds the same array, so it
  // can be read after an inject returns.
  const seen: GatewayRequest[] = [];
  // The registry throws on a mode or page registered twice, so the names added here must not exist
  // in the default gateway, and defaultGateway has to give a fresh registry on each call.
  const gateway = defaultGateway()
    .script("api_gateway", {
      // Fields come back decoded, in order and with repeats kept, so a test can check the merge of
      // query and body from the answer alone.
      echo: (request) => {
        seen.push(request);
        return json({
          result: true,
          fields: request.fields.entries().map(([name, value]) => `${name}=${value}`),
        });
      },
      // Throws before returning anything, so the route's try/catch around the handler call deals
      // with it.
      fail: () => {
        throw new Error("the handler broke");
      },
      // The await makes this a promise that rejects later. It passes the route's try/catch and
      // reaches the rejection callback given to then, a separate path from the one fail takes.
      failLater: async () => {
        await Promise.resolve();
        throw new Error("the handler broke later");
      },
      nothing: () => json(null),
    })
    .templateData("apl_echo_list", { "": () => json({ result: true, page: "list" }) })
    .page("apl_echo_page", (request) => html(`<body>${request.context.baseUrl}</body>`))
    .page("apl_gone", () => redirect("apl_dashboard.asp?x=1"));
  const service = await testService({ gateway, ...options });
  return { service, seen };
}

describe("the gateway's dispatch", () => {
  it("reaches the same handler with the same fields in the body form, the query form and a GET", async () => {
    const { service } = await echoService();
    // The escape %E3%81%82 is the UTF-8 form of one character and "+" stands for a space, so txt
    // must decode to "あ b".
    const fields = "filename=api_gateway&mode=echo&Q=t0k&id=12&txt=%E3%81%82+b";
    // In the last three forms the body is absent or empty, so every field comes from the query.
    // The third still declares the form type, which shows that an empty form body does not hide
    // the query's fields.
    const answers = await Promise.all([
      service.inject({ method: "POST", url: "/app_gateway.php", headers: FORM, payload: fields }),
      service.inject({ method: "POST", url: `/app_gateway.php?${fields}` }),
      service.inject({ method: "POST", url: `/app_gateway.php?${fields}`, headers: FORM, payload: "" }),
      service.inject({ method: "GET", url: `/app_gateway.php?${fields}` }),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.json()).toEqual({
        result: true,
        fields: ["filename=api_gateway", "mode=echo", "Q=t0k", "id=12", "txt=あ b"],
      });
    }
  });

  it("puts the query's fields before the body's, so that a name in both reads as the query's", async () => {
    const { service, seen } = await echoService();
    const answer = await service.inject({
      method: "POST",
      url: "/app_gateway.php?filename=api_gateway&id=1",
      headers: FORM,
      payload: "mode=echo&id=2",
    });
    // The query's two fields come first, then the body's two. Nothing is dropped or overwritten:
    // get returns the first id, "1", while getAll returns both.
    expect(answer.json().fields).toEqual(["filename=api_gateway", "id=1", "mode=echo", "id=2"]);
    expect(seen[0]?.fields.get("id")).toBe("1");
    expect(seen[0]?.fields.getAll("id")).toEqual(["1", "2"]);
  });

  it("gives the handler the addresses of the service's origin, whatever Host the request names", async () => {
    const { service, seen } = await echoService({ publicOrigin: "https://chat.test:8443" });
    for (const host of ["chat.test:8443", "evil.invalid", "chat.test", "localhost:8443"]) {
      await service.inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: { ...FORM, host },
        payload: "filename=api_gateway&mode=echo",
      });
    }
    // The addresses are computed when first read, which for these requests is here, after the
    // replies were sent. echo itself never touches the context.
    for (const request of seen) {
      expect(request.context).toMatchObject({
        origin: "https://chat.test:8443",
        serviceRoot: "https://chat.test:8443/",
        baseUrl: "https://chat.test:8443/p/",
      });
    }
    // Without this count the loop above would pass on an empty list if no request had reached the
    // handler.
    expect(seen).toHaveLength(4);
  });

  const targets = [
    {
      name: "template data without a mode",
      payload: "filename=app_apis/asp/apl_echo_list&id=1",
      json: { result: true, page: "list" },
    },
    { name: "the JSON literal null", payload: "filename=api_gateway&mode=nothing", json: null },
  ];
  for (const target of targets) {
    it(`answers ${target.name}`, async () => {
      const { service } = await echoService();
      const answer = await service.inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: FORM,
        payload: target.payload,
      });
      expect(answer.statusCode).toBe(200);
      // Compares the raw text, so the order of keys counts too. For null the body must be the four
      // characters of the JSON literal, not an empty body.
      expect(answer.body).toBe(JSON.stringify(target.json));
    });
  }

  // The page's form sends mode=send, but a page is found by its name alone, so no handler for that
  // mode is needed.
  it("answers a server page as HTML and a redirect as its text, whatever mode the page's form sent", async () => {
    const { service } = await echoService({ publicOrigin: "http://s.test" });
    const page = await service.inject({
      method: "POST",
      url: "/app_gateway.php",
      headers: { ...FORM, host: "s.test" },
      payload: "Q=a&id=1&mode=send&filename=http://s.test/p/apl_echo_page&design_id=0&app_id=1",
    });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toBe("<body>http://s.test/p/</body>");
    // The payload starts with a stray "&" and has no mode. Neither may keep the filename from
    // being found.
    const gone = await service.inject({
      method: "POST",
      url: "/app_gateway.php",
      headers: FORM,
      payload: "&filename=http://s.test/p/apl_gone&design_id=0&app_id=1",
    });
    expect(gone.body).toBe("redirect,apl_dashboard.asp?x=1");
  });

  // In the page row only a trailing ".asp" would be cut, so "apl_x.y" keeps its dot and the whole
  // address becomes a script name without a handler. The last row guards the mode lookup: on a
  // plain object, "constructor" would find an inherited function.
  const unknown = [
    { name: "an unknown filename", payload: "filename=api_nothing&mode=echo" },
    { name: "an unknown mode", payload: "filename=api_gateway&mode=nothing_like_it" },
    { name: "a script without a mode", payload: "filename=api_gateway" },
    { name: "an unknown template data page", payload: "filename=app_apis/asp/apl_nowhere" },
    { name: "a server page name with a character no page name has", payload: "filename=http://s/p/apl_x.y" },
    { name: "a mode named like an object's own property", payload: "filename=api_gateway&mode=constructor" },
  ];
  for (const { name, payload } of unknown) {
    it(`refuses ${name} with result false and status 200`, async () => {
      const { service } = await echoService();
      const answer = await service.inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: FORM,
        payload,
      });
      // An unknown target is refused with status 200, unlike the 400, 413 and 500 refusals below;
      // the client learns of it from result.
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ result: false, msg: "" });
    });
  }
});

describe("the gateway's refusals", () => {
  const badRequest = { result: false, msg: "bad request" };
  // Each request holds only what differs from a normal form POST. The field rows count on a limit
  // of 1000: filename, mode and 999 more make 1001. In the split row the query uses 501, which
  // leaves 499 for a body that brings 500. Both kinds of oversize give 413, so only msg tells them
  // apart.
  const cases = [
    { name: "no filename", request: { payload: "mode=echo&Q=x" }, status: 400, body: badRequest },
    { name: "an empty filename", request: { payload: "filename=&mode=echo" }, status: 400, body: badRequest },
    {
      name: "a broken escape in the body",
      request: { payload: "filename=api_gateway&mode=echo&txt=%zz" },
      status: 400,
      body: badRequest,
    },
    {
      name: "a broken escape in the query",
      request: { url: "/app_gateway.php?filename=api_gateway&x=%E3%8", payload: "" },
      status: 400,
      body: badRequest,
    },
    {
      name: "a JSON body",
      request: {
        headers: { "content-type": "application/json" },
        payload: '{"filename":"api_gateway","mode":"echo"}',
      },
      status: 400,
      body: badRequest,
    },
    {
      name: "a text body",
      request: { headers: { "content-type": "text/plain" }, payload: "filename=api_gateway&mode=echo" },
      status: 400,
      body: badRequest,
    },
    {
      name: "a body without a content type",
      request: { headers: { "content-type": "" }, payload: "filename=api_gateway&mode=echo" },
      status: 400,
      body: badRequest,
    },
    {
      name: "a field repeated 1001 times",
      request: { payload: `filename=api_gateway&mode=echo${"&a=1".repeat(999)}` },
      status: 413,
      body: { result: false, msg: "too many fields" },
    },
    {
      name: "1001 fields split between query and body",
      request: {
        url: `/app_gateway.php?filename=api_gateway${"&a=1".repeat(500)}`,
        payload: `mode=echo${"&b=2".repeat(499)}`,
      },
      status: 413,
      body: { result: false, msg: "too many fields" },
    },
    {
      name: "a 3 MB body",
      request: { payload: `filename=api_gateway&mode=echo&txt=${"x".repeat(3 * 1024 * 1024)}` },
      status: 413,
      body: { result: false, msg: "request too large" },
    },
    {
      name: "a failing handler",
      request: { payload: "filename=api_gateway&mode=fail" },
      status: 500,
      body: { result: false, msg: "" },
    },
    {
      name: "a handler whose answer fails after a wait",
      request: { payload: "filename=api_gateway&mode=failLater" },
      status: 500,
      body: { result: false, msg: "" },
    },
  ];
  for (const { name, request, status, body } of cases) {
    it(`answers ${status} to ${name}, then serves the next request as usual`, async () => {
      const { service } = await echoService();
      // The row is spread last, so its url or headers replace the defaults. Headers are replaced
      // whole, not merged, so a row that sets them loses the form type.
      const answer = await service.inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: FORM,
        ...request,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual(body);
      // Goes to the same service instance, so a refusal or a failed handler that left it unusable
      // would show up here.
      const next = await service.inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: FORM,
        payload: "filename=api_gateway&mode=echo",
      });
      expect(next.statusCode).toBe(200);
      expect(next.json().result).toBe(true);
    });
  }

  it("takes exactly 1000 fields", async () => {
    const { service } = await echoService();
    // Two named fields and 998 repeats make 1000, the last count accepted; one more is the refused
    // case in the table above.
    const payload = `filename=api_gateway&mode=echo${"&a=1".repeat(998)}`;
    const answer = await service.inject({ method: "POST", url: "/app_gateway.php", headers: FORM, payload });
    expect(answer.statusCode).toBe(200);
  });

  it("holds to the limits it was built with", async () => {
    const { service } = await echoService({ maxFields: 3, bodyLimit: 64 });
    const send = (payload: string) =>
      service.inject({ method: "POST", url: "/app_gateway.php", headers: FORM, payload });
    // Three fields in 34 bytes meet both limits. The next body has four fields but only 38 bytes,
    // so the field limit refuses it. The last has three fields but 97 bytes, so the body limit
    // does.
    expect((await send("filename=api_gateway&mode=echo&a=1")).statusCode).toBe(200);
    expect((await send("filename=api_gateway&mode=echo&a=1&b=2")).statusCode).toBe(413);
    expect((await send(`filename=api_gateway&mode=echo&a=${"x".repeat(64)}`)).statusCode).toBe(413);
  });
});
