/*
 * Checks that `resolveAuthSettings` throws on a number that is not whole and above 0, with the
 * setting's path in the message, and that calls without options share no attempt store.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LOGIN_ID_RULE, resolveAuthSettings } from "./settings.ts";

describe("resolveAuthSettings", () => {
  const refused = [
    { name: "a lifetime of 0", options: { tokenLifetimeMs: 0 }, message: /auth\.tokenLifetimeMs/ },
    {
      name: "a lifetime with a fraction",
      options: { tokenLifetimeMs: 1.5 },
      message: /auth\.tokenLifetimeMs/,
    },
    {
      name: "a rule that locks before any failure",
      options: { perLoginId: { ...DEFAULT_LOGIN_ID_RULE, failures: 0 } },
      message: /auth\.perLoginId\.failures/,
    },
    {
      name: "a rule without a lock-out",
      options: { perAddress: { ...DEFAULT_LOGIN_ID_RULE, firstLockMs: -1 } },
      message: /auth\.perAddress\.firstLockMs/,
    },
  ];
  // Each case gets one number wrong and leaves the rest at valid defaults, so only that setting
  // can cause the error.
  for (const { name, options, message } of refused) {
    it(`refuses ${name} at start, naming the setting`, () => {
      expect(() => resolveAuthSettings(options)).toThrow(message);
    });
  }

  it("gives each service a store of its own", () => {
    // With one store between them, failures at one service would lock keys at another.
    expect(resolveAuthSettings().attempts).not.toBe(resolveAuthSettings().attempts);
  });
});
