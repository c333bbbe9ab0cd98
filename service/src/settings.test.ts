/*
 * Checks how text from the environment becomes typed settings, and how settings left out get their
 * defaults. The environment is passed in as plain objects, so a case changes no process variable
 * that another would see. Tables of inputs are looped over to register one test per entry, with
 * the input in the title to tell failures apart. Refusals are matched on the variable's name,
 * because the error must tell the operator which one to correct.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_LOGIN_SETTINGS,
  readDemoAccountsEnvironment,
  readEnvironment,
  readLoginEnvironment,
  resolveSettings,
} from "./settings.ts";

describe("readEnvironment", () => {
  // An empty variable counts as unset, but PORT "0" is a non-empty string and stays port 0 instead
  // of becoming 8080.
  const cases = [
    { env: {}, expected: { port: 8080, host: "127.0.0.1", databaseFile: undefined, logRequests: false } },
    {
      env: { PORT: "", HOST: "", LOG_REQUESTS: "" },
      expected: { port: 8080, host: "127.0.0.1", databaseFile: undefined, logRequests: false },
    },
    {
      env: { PORT: "9000", HOST: "0.0.0.0", DATABASE_FILE: "/tmp/x.db", LOG_REQUESTS: "1" },
      expected: { port: 9000, host: "0.0.0.0", databaseFile: "/tmp/x.db", logRequests: true },
    },
    {
      env: { PORT: "0", LOG_REQUESTS: "false" },
      expected: { port: 0, host: "127.0.0.1", databaseFile: undefined, logRequests: false },
    },
  ];
  for (const { env, expected } of cases) {
    it(`reads ${JSON.stringify(env)}`, () => {
      // trustProxy is spread in first, so a case names it only to differ. toEqual ignores
      // undefined properties, which is why databaseUrl and publicOrigin need no mention.
      expect(readEnvironment(env)).toEqual({ trustProxy: false, ...expected });
    });
  }

  // "65536" passes the digit pattern and fails on the range; the others fail the pattern, become
  // NaN, and NaN fails the range comparison too.
  for (const port of ["80a", "-1", "65536", "8080.5", " 8080"]) {
    it(`refuses PORT=${JSON.stringify(port)} with a message that names it`, () => {
      expect(() => readEnvironment({ PORT: port })).toThrow(/PORT/);
    });
  }

  it("refuses a LOG_REQUESTS that is no flag, naming it", () => {
    expect(() => readEnvironment({ LOG_REQUESTS: "yes" })).toThrow(/LOG_REQUESTS/);
  });

  it("reads TRUST_PROXY as a number of proxies or their addresses, and refuses anything else", () => {
    // One or two digits are read as a hop count; other text is split at commas and each entry
    // trimmed, so the space after a comma does no harm.
    const cases: [string, unknown][] = [
      ["", false],
      ["1", 1],
      ["10.0.0.0/8, 192.0.2.1", ["10.0.0.0/8", "192.0.2.1"]],
      ["::1,fd00::/8", ["::1", "fd00::/8"]],
    ];
    for (const [text, trustProxy] of cases)
      expect(readEnvironment({ TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
    for (const text of ["true", "loopback", "10.0.0.0/8;rm"]) {
      expect(() => readEnvironment({ TRUST_PROXY: text }), text).toThrow(/TRUST_PROXY/);
    }
  });

  it("reads PUBLIC_ORIGIN as an origin, and refuses an address that is more than one", () => {
    expect(readEnvironment({ PUBLIC_ORIGIN: "https://Chat.Example.jp:443/" }).publicOrigin).toBe(
      "https://chat.example.jp",
    );
    expect(readEnvironment({ PUBLIC_ORIGIN: "" }).publicOrigin).toBeUndefined();
    for (const text of ["chat.example.jp", "ftp://chat.example.jp", "https://chat.example.jp/app/"]) {
      expect(() => readEnvironment({ PUBLIC_ORIGIN: text }), text).toThrow(/PUBLIC_ORIGIN/);
    }
  });
});

describe("resolveSettings", () => {
  it("rounds the manifest date down to the second, given or not", () => {
    const now = new Date("2026-05-01T10:20:30.999Z");
    // 30.999 seconds becomes 30, not 31: rounding to the nearest second would give a date later
    // than the moment itself.
    expect(resolveSettings({}, now).manifestLastModified.toISOString()).toBe("2026-05-01T10:20:30.000Z");
    const given = resolveSettings({ manifestLastModified: new Date("2026-01-01T00:00:00.500Z") }, now);
    expect(given.manifestLastModified.toISOString()).toBe("2026-01-01T00:00:00.000Z");
  });
});

describe("the login settings", () => {
  it("default each field on its own", () => {
    const settings = resolveSettings({ login: { maintenance: true, defaultPage: "apl_mypage.asp" } });
    expect(settings.login).toEqual({
      ...DEFAULT_LOGIN_SETTINGS,
      maintenance: true,
      defaultPage: "apl_mypage.asp",
    });
    expect(resolveSettings({}).login).toEqual(DEFAULT_LOGIN_SETTINGS);
  });

  // Empty text differs by variable: for the page files it is a value, "", while for MAINTENANCE
  // and MIN_APP_VERSION it means unset. Unset fields are left out because resolveSettings spreads
  // the result over the defaults, where an undefined would replace one.
  const cases = [
    { env: {}, expected: {} },
    {
      env: {
        MAINTENANCE: "1",
        APP_OPERATING: "false",
        MIN_APP_VERSION: "4.2",
        DOWNLOAD_URL: "https://x.test/a",
      },
      expected: {
        maintenance: true,
        appOperating: false,
        minimumAppVersion: "4.2",
        downloadUrl: "https://x.test/a",
      },
    },
    {
      env: { MAINTENANCE: "0", DEFAULT_PAGE: "apl_mypage.asp", DEFAULT_PRELOGIN_PAGE: "" },
      expected: { maintenance: false, defaultPage: "apl_mypage.asp", defaultPreLoginPage: "" },
    },
    { env: { MAINTENANCE: "", MIN_APP_VERSION: "" }, expected: {} },
  ];
  for (const { env, expected } of cases) {
    it(`reads ${JSON.stringify(env)} from the environment`, () => {
      expect(readLoginEnvironment(env)).toEqual(expected);
    });
  }

  // Each entry holds a single variable, since the loop takes the first key as the name that the
  // error must contain.
  const refused = [
    { MAINTENANCE: "yes" },
    { MIN_APP_VERSION: "four" },
    { DOWNLOAD_URL: "javascript:alert(1)" },
    { DEFAULT_PAGE: "../apl_x.asp" },
    { DEFAULT_PRELOGIN_PAGE: "apl_x" },
  ];
  for (const env of refused) {
    const [name] = Object.keys(env);
    it(`refuses ${JSON.stringify(env)} with a message that names ${name}`, () => {
      expect(() => readLoginEnvironment(env)).toThrow(new RegExp(String(name)));
    });
  }

  it("leave the demo accounts out with DEMO_ACCOUNTS=0", () => {
    expect(readDemoAccountsEnvironment({ DEMO_ACCOUNTS: "0" })).toEqual([]);
    // Undefined lets resolveSettings fall back to DEMO_ACCOUNTS through ??, whereas the empty list
    // is not nullish and stays empty.
    expect(readDemoAccountsEnvironment({ DEMO_ACCOUNTS: "1" })).toBeUndefined();
    expect(readDemoAccountsEnvironment({})).toBeUndefined();
    expect(resolveSettings({ demoAccounts: [] }).demoAccounts).toEqual([]);
  });
});
