/*
 * Checks the two steps that lead from a filename to a handler: gatewayTarget sorts the name into a
 * script, template data or a page, and GatewayRegistry looks up that target together with a mode.
 * The first group is a table of filenames and the targets they must give. The second registers
 * stub handlers and checks which one comes back, what happens on a double registration, and when
 * the unknown-page handler steps in.
 */
import { describe, expect, it } from "vitest";
import { GatewayRegistry } from "./registry.ts";
import { gatewayTarget } from "./target.ts";

describe("gatewayTarget", () => {
  const cases = [
    { filename: "api_gateway", expected: { kind: "script", filename: "api_gateway" } },
    { filename: "api_user_registor", expected: { kind: "script", filename: "api_user_registor" } },
    { filename: "app_apis/asp/apl_dashboard", expected: { kind: "templateData", page: "apl_dashboard" } },
    { filename: "app_apis/asp/", expected: { kind: "script", filename: "app_apis/asp/" } },
    { filename: "http://127.0.0.1:8080/p/apl_mypage", expected: { kind: "page", page: "apl_mypage" } },
    { filename: "https://chat.example/p/fp/apl_event", expected: { kind: "page", page: "fp/apl_event" } },
    { filename: "http://s/p/apl_help.asp", expected: { kind: "page", page: "apl_help" } },
    { filename: "http://s/p/apl_x?Q=1", expected: { kind: "page", page: "apl_x" } },
    { filename: "http://s/p/", expected: { kind: "script", filename: "http://s/p/" } },
    { filename: "http://s/other/p/apl_x", expected: { kind: "script", filename: "http://s/other/p/apl_x" } },
    { filename: "http://[broken/p/x", expected: { kind: "script", filename: "http://[broken/p/x" } },
    { filename: "http://s/p/fp//apl_x/", expected: { kind: "page", page: "fp//apl_x/" } },
    // Names with anything but letters, digits, "_" and "/" are no page: they meet the unknown-target refusal.
    {
      filename: "http://s/p/apl_x.asp.asp",
      expected: { kind: "script", filename: "http://s/p/apl_x.asp.asp" },
    },
    { filename: "http://s/p/apl%20x", expected: { kind: "script", filename: "http://s/p/apl%20x" } },
    { filename: "http://s/p/apl-x", expected: { kind: "script", filename: "http://s/p/apl-x" } },
    { filename: "http://s/p/%2e%2e/x", expected: { kind: "script", filename: "http://s/p/%2e%2e/x" } },
    {
      filename: "http://s/p/apl_%E3%81%82",
      expected: { kind: "script", filename: "http://s/p/apl_%E3%81%82" },
    },
    { filename: "http://s/p/a;b", expected: { kind: "script", filename: "http://s/p/a;b" } },
  ];
  for (const { filename, expected } of cases) {
    it(`reads ${filename}`, () => {
      expect(gatewayTarget(filename)).toEqual(expected);
    });
  }
});

describe("GatewayRegistry", () => {
  // The stubs are compared by identity with toBe, so each lookup shows exactly which registration
  // it found.
  const one = () => ({ kind: "json", value: 1 }) as const;
  const two = () => ({ kind: "json", value: 2 }) as const;

  it("finds each kind of handler by its name and mode", () => {
    // The second script call for the same name adds its modes to the first call's instead of
    // replacing them. The "" key is the mode the route passes when a request has no mode field.
    const registry = new GatewayRegistry()
      .script("api_gateway", { getfriend: one })
      .script("api_gateway", { getnewuser: two })
      .templateData("apl_avatar_purchase", { "": one, purchase_exec: two })
      .page("apl_mypage", two);
    expect(registry.find({ kind: "script", filename: "api_gateway" }, "getfriend")).toBe(one);
    expect(registry.find({ kind: "script", filename: "api_gateway" }, "getnewuser")).toBe(two);
    // A script has no default: without a handler under "", a missing mode finds nothing.
    expect(registry.find({ kind: "script", filename: "api_gateway" }, "")).toBeUndefined();
    expect(registry.find({ kind: "script", filename: "api_alt_gateway" }, "getfriend")).toBeUndefined();
    expect(registry.find({ kind: "templateData", page: "apl_avatar_purchase" }, "")).toBe(one);
    expect(registry.find({ kind: "templateData", page: "apl_avatar_purchase" }, "purchase_exec")).toBe(two);
    // A server page has no modes: a "mode" field is only one of its fields.
    expect(registry.find({ kind: "page", page: "apl_mypage" }, "anything")).toBe(two);
    // Names inherited from Object.prototype must not count as registered modes.
    expect(registry.find({ kind: "script", filename: "api_gateway" }, "toString")).toBeUndefined();
  });

  it("refuses a mode or a page registered twice", () => {
    const registry = new GatewayRegistry().script("api_gateway", { init: one }).page("apl_mypage", one);
    expect(() => registry.script("api_gateway", { init: two })).toThrow(/init/);
    expect(() => registry.page("apl_mypage", two)).toThrow(/apl_mypage/);
    // The first unknown-page handler is accepted; only a second one throws, as there is a single
    // slot for it.
    registry.unknownPage(one);
    expect(() => registry.unknownPage(two)).toThrow(/unknown-page/);
  });

  it("answers a page name without a handler with the unknown page, and only for pages", () => {
    // The fallback applies only after the exact name has failed, so apl_mypage keeps its own
    // handler.
    const registry = new GatewayRegistry().page("apl_mypage", one).unknownPage(two);
    expect(registry.find({ kind: "page", page: "apl_mypage" }, "")).toBe(one);
    expect(registry.find({ kind: "page", page: "apl_nowhere" }, "")).toBe(two);
    // Scripts and template data stay undefined here, which the route turns into its unknown-target
    // refusal.
    expect(registry.find({ kind: "script", filename: "api_nowhere" }, "")).toBeUndefined();
    expect(registry.find({ kind: "templateData", page: "apl_nowhere" }, "")).toBeUndefined();
  });
});
