/*
 * Checks how environment variables become chat options and how those options become full settings.
 * Two tables drive the first part: one pairs an environment with the exact result, the other with
 * the error it must raise. The remaining tests cover what a single case cannot show: that a
 * password stays out of the error text, and that generated secrets differ between calls.
 */
import { describe, expect, it } from "vitest";
import { readChatEnvironment, resolveChatSettings } from "./settings.ts";

/**
 * Exactly 32 characters, the shortest length accepted, so a raised minimum or a strict comparison
 * would make the cases that use it fail.
 */
const SECRET = "s".repeat(32);

describe("readChatEnvironment", () => {
  // Each result lists the port and host plus only what its environment sets. Unset variables must
  // add no key, because resolveChatSettings spreads these options over its defaults. The burst is
  // derived from the rate: 100 per second gives max(100 * 4, 20) = 400.
  const cases: { env: Record<string, string>; expected: ReturnType<typeof readChatEnvironment> }[] = [
    { env: {}, expected: { inProcess: true, options: { port: 5134, host: "0.0.0.0" } } },
    {
      env: { CHAT_PORT: "0", CHAT_HOST: "127.0.0.1" },
      expected: { inProcess: true, options: { port: 0, host: "127.0.0.1" } },
    },
    {
      env: { CHAT_IN_PROCESS: "0", CHAT_PORT: "6000" },
      expected: { inProcess: false, options: { port: 6000, host: "0.0.0.0" } },
    },
    {
      env: {
        CHAT_SERVER: "wss://chat.example/ws",
        CHAT_ORIGINS: "https://a.example, http://b.example:8080/",
        CHAT_HISTORY_SECRET: SECRET,
      },
      expected: {
        inProcess: true,
        options: {
          port: 5134,
          host: "0.0.0.0",
          address: "wss://chat.example/ws",
          allowedOrigins: ["https://a.example", "http://b.example:8080"],
          historyKeySecret: SECRET,
        },
      },
    },
    {
      env: { CHAT_FRAME_RATE: "100" },
      expected: {
        inProcess: true,
        options: { port: 5134, host: "0.0.0.0", frameRate: { perSecond: 100, burst: 400 } },
      },
    },
    {
      env: { REDIS_URL: "redis://:secret@10.0.0.5:6379/2" },
      expected: {
        inProcess: true,
        options: {
          port: 5134,
          host: "0.0.0.0",
          relay: { kind: "redis", url: "redis://:secret@10.0.0.5:6379/2", channelPrefix: "chat:" },
        },
      },
    },
    {
      env: { REDIS_URL: "rediss://redis.example", REDIS_CHANNEL_PREFIX: "staging:" },
      expected: {
        inProcess: true,
        options: {
          port: 5134,
          host: "0.0.0.0",
          relay: { kind: "redis", url: "rediss://redis.example", channelPrefix: "staging:" },
        },
      },
    },
  ];
  for (const { env, expected } of cases) {
    it(`reads ${JSON.stringify(env)}`, () => {
      expect(readChatEnvironment(env, { host: "0.0.0.0" })).toEqual(expected);
    });
  }

  // Several values sit just past a rule: 65536 has five digits as a port may, but exceeds 65535,
  // and a rate of 0 is one below the least allowed.
  const refused: { env: Record<string, string>; message: RegExp }[] = [
    { env: { CHAT_PORT: "65536" }, message: /CHAT_PORT/ },
    { env: { CHAT_PORT: "port" }, message: /CHAT_PORT/ },
    { env: { CHAT_IN_PROCESS: "yes" }, message: /CHAT_IN_PROCESS/ },
    { env: { CHAT_SERVER: "http://chat.example" }, message: /CHAT_SERVER/ },
    { env: { CHAT_ORIGINS: "https://a.example/path" }, message: /CHAT_ORIGINS/ },
    { env: { CHAT_ORIGINS: "*" }, message: /CHAT_ORIGINS/ },
    { env: { CHAT_HISTORY_SECRET: "short" }, message: /CHAT_HISTORY_SECRET/ },
    { env: { CHAT_FRAME_RATE: "0" }, message: /CHAT_FRAME_RATE/ },
    { env: { REDIS_URL: "127.0.0.1:6379" }, message: /REDIS_URL/ },
    { env: { REDIS_URL: "http://:secret@redis.example" }, message: /REDIS_URL must begin with redis:/ },
  ];
  for (const { env, message } of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      expect(() => readChatEnvironment(env, { host: "0.0.0.0" })).toThrow(message);
    });
  }
});

describe("REDIS_URL", () => {
  it("is not repeated by its error, since it may hold the password", () => {
    const error = (() => {
      try {
        readChatEnvironment({ REDIS_URL: "http://:hunter2@redis.example" }, { host: "" });
      } catch (thrown) {
        return String(thrown);
      }
      return "";
    })();
    // Checked first because a text without the password proves little unless the refusal really
    // happened and names its variable.
    expect(error).toMatch(/REDIS_URL/);
    expect(error).not.toContain("hunter2");
  });
});

describe("resolveChatSettings", () => {
  it("makes a random history secret where none is given, and refuses a short one", () => {
    // 32 random bytes in base64url make 43 characters, which clears the minimum.
    const first = resolveChatSettings().historyKeySecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(resolveChatSettings().historyKeySecret).not.toBe(first);
    expect(resolveChatSettings({ historyKeySecret: SECRET }).historyKeySecret).toBe(SECRET);
    expect(() => resolveChatSettings({ historyKeySecret: "short" })).toThrow(/32/);
  });
});
