/*
 * Checks how environment text becomes limit options: absent or blank settings leave their keys
 * out, so that the defaults can fill them later, and malformed ones throw an error that names the
 * variable.
 */
import { describe, expect, it } from "vitest";
import { readLimitEnvironment } from "./settings.ts";

describe("readLimitEnvironment", () => {
  const read = [
    { text: undefined, expected: {} },
    { text: " ", expected: {} },
    { text: "firstLaunch=1000", expected: { counts: { firstLaunch: 1000 } } },
    { text: "registration = 5, inquiry=7", expected: { counts: { registration: 5, inquiry: 7 } } },
  ];
  for (const { text, expected } of read) {
    it(`reads ${JSON.stringify(text)}`, () => {
      expect(readLimitEnvironment({ WRITE_LIMITS: text })).toEqual(expected);
    });
  }

  // Names are case-sensitive, "inquiry=0" has the right form but is below 1, and the trailing
  // comma in "inquiry=2," leaves an empty entry that fails the pattern.
  for (const text of ["firstLaunch", "firstlaunch=3", "inquiry=0", "inquiry=-1", "inquiry=2,", "auth=5"]) {
    it(`refuses ${JSON.stringify(text)}, naming the setting`, () => {
      expect(() => readLimitEnvironment({ WRITE_LIMITS: text })).toThrow(/WRITE_LIMITS/);
    });
  }

  const shared = [
    { env: { REDIS_URL: "redis://:secret@127.0.0.1:6379" }, keyPrefix: "chat:" },
    { env: { REDIS_URL: "rediss://cache.example:6380", REDIS_CHANNEL_PREFIX: "svc2:" }, keyPrefix: "svc2:" },
  ];
  for (const { env, keyPrefix } of shared) {
    it(`counts in the Redis of REDIS_URL, under the prefix ${keyPrefix}`, () => {
      expect(readLimitEnvironment({ ...env, WRITE_LIMITS: "inquiry=7" })).toEqual({
        counts: { inquiry: 7 },
        redis: { url: env.REDIS_URL, keyPrefix },
      });
    });
  }

  it("refuses a REDIS_URL that is no Redis address, without repeating it", () => {
    // The negative lookahead makes the match fail if the password appears anywhere in the message.
    expect(() => readLimitEnvironment({ REDIS_URL: "http://:secret@cache.example" })).toThrow(
      /^(?!.*secret).*REDIS_URL/,
    );
  });
});
