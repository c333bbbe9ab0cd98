/*
 * Sends requests through a service whose logger writes into an array, then reads the lines back to
 * check what is logged and what is kept out. A script with one mode that answers and one that
 * throws gives both outcomes on demand. The tests that compare exact lines empty the array first,
 * since what the start logs lands in it too.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../test/service.ts";
import { json } from "./gateway/handler.ts";
import { defaultGateway } from "./gateway/modules.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** A service that logs everything into `lines`; every request too, unless told otherwise. */
async function loggedService(logRequests = true) {
  // The stream below pushes to this same array, so a test must empty it in place with splice(0); a
  // new array would receive nothing.
  const lines: string[] = [];
  const gateway = defaultGateway().script("api_gateway", {
    echo: () => json({ result: true }),
    fail: () => {
      throw new Error("the handler broke");
    },
  });
  // At trace level no line is dropped for its level, so a secret in a debug line would be caught
  // too.
  const service = await testService({
    gateway,
    logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } },
    logRequests,
  });
  return { service, lines };
}

describe("the request log", () => {
  it("holds no token and no password, whichever way they came", async () => {
    const { service, lines } = await loggedService();
    const secrets = "Q=secret-token&id=7&txt_pwd=hunter2";
    // Puts the secrets in the body and in the query, on requests that work, one whose handler
    // throws, a form with a bad percent escape, a PUT and an unknown path, since error lines could
    // quote a URL or a body as well.
    const requests = [
      {
        method: "POST" as const,
        url: "/app_gateway.php",
        headers: FORM,
        payload: `filename=api_gateway&mode=echo&${secrets}`,
      },
      { method: "POST" as const, url: `/app_gateway.php?filename=api_gateway&mode=echo&${secrets}` },
      { method: "GET" as const, url: `/app_gateway.php?filename=api_gateway&mode=echo&${secrets}` },
      {
        method: "POST" as const,
        url: "/app_gateway.php",
        headers: FORM,
        payload: `filename=api_gateway&mode=fail&${secrets}`,
      },
      { method: "POST" as const, url: `/app_gateway.php?${secrets}`, headers: FORM, payload: "broken=%zz" },
      { method: "PUT" as const, url: `/app_gateway.php?${secrets}` },
      { method: "GET" as const, url: `/nowhere?${secrets}` },
    ];
    for (const request of requests) await service.inject(request);

    // Searched as raw text before parsing, so a secret counts wherever it sits in a line.
    const log = lines.join("");
    expect(log).not.toContain("secret-token");
    expect(log).not.toContain("hunter2");
    // The log still says what happened.
    const entries = lines.map((line) => JSON.parse(line));
    // The whole req object is compared: an extra field holding the full URL or the query would
    // fail it.
    expect(
      entries.filter((entry) => entry.msg === "incoming request").map((entry) => entry.req),
    ).toContainEqual({
      method: "POST",
      path: "/app_gateway.php",
    });
    const failure = entries.find((entry) => entry.msg === "gateway handler failed");
    expect(failure?.err?.message).toBe("the handler broke");
    expect(failure?.mode).toBe("fail");
  });

  it("ties each request's lines together by its request id, one id to a request", async () => {
    const { service, lines } = await loggedService();
    lines.splice(0);
    const fail = { method: "POST" as const, url: "/app_gateway.php", headers: FORM };
    await service.inject({ ...fail, payload: "filename=api_gateway&mode=fail" });
    await service.inject({ ...fail, payload: "filename=api_gateway&mode=fail" });
    const entries = lines.map((line) => JSON.parse(line));
    const ids = (msg: string) => entries.filter((entry) => entry.msg === msg).map((entry) => entry.reqId);
    const failures = ids("gateway handler failed");
    expect(failures).toHaveLength(2);
    expect(new Set(failures).size).toBe(2);
    // The requests ran one after the other, so the ids must agree in number and order: two
    // incoming lines, two failures, two completions.
    expect(ids("incoming request")).toEqual(failures);
    expect(ids("request completed")).toEqual(failures);
  });
});

describe("the log without the request lines", () => {
  it("writes nothing for a request that goes well, and still says what failed", async () => {
    const { service, lines } = await loggedService(false);
    // What the start logged (such as a warning that the app is not built) is not the requests'.
    lines.splice(0);
    const payload = (mode: string) => ({
      method: "POST" as const,
      url: "/app_gateway.php",
      headers: FORM,
      payload: `filename=api_gateway&mode=${mode}`,
    });
    await service.inject(payload("echo"));
    expect(lines).toEqual([]);
    await service.inject(payload("fail"));
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries.map((entry) => entry.msg)).toEqual(["gateway handler failed"]);
    // 50 is pino's number for the error level.
    expect(entries[0]?.level).toBe(50);
  });
});
