/*
 * Tests the manifest check at two levels. One suite feeds date pairs straight to the comparison
 * and an address to the address builder. The other runs the whole check against a fake request
 * object, then reads the effects from the request sent, the host mock, local storage and the links
 * in the head. Those effects live in shared globals, so they are set back before each case of that
 * suite.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { CACHE_LAST_MODIFIED, checkManifest, manifestAddress, manifestIsNewer } from "./manifest.ts";
import { SYSTEM } from "./settings.ts";

const DEC = "Tue, 01 Dec 2026 10:00:00 GMT";
const NOV = "Sun, 01 Nov 2026 10:00:00 GMT";

describe("whether the manifest is newer", () => {
  const cases = [
    { name: "no header", header: null, stored: NOV, newer: false },
    { name: "an empty header", header: "", stored: null, newer: false },
    { name: "an unreadable header", header: "yesterday", stored: NOV, newer: false },
    { name: "no stored date", header: DEC, stored: null, newer: true },
    { name: "an equal date", header: DEC, stored: DEC, newer: false },
    {
      name: "an equal date written otherwise",
      header: DEC,
      stored: "Tue, 1 Dec 2026 11:00:00 +0100",
      newer: false,
    },
    { name: "a later header", header: DEC, stored: NOV, newer: true },
    { name: "a later stored date", header: NOV, stored: DEC, newer: false },
    { name: "an unreadable stored date", header: DEC, stored: "garbage", newer: false },
  ];
  for (const { name, header, stored, newer } of cases) {
    it(name, () => expect(manifestIsNewer(header, stored)).toBe(newer));
  }

  it("finds the manifest at the service root", () => {
    expect(manifestAddress("https://s.example/p/")).toBe("https://s.example/cache_0.manifest");
  });
});

describe("the manifest check", () => {
  const clearAppCache = vi.fn();

  beforeEach(() => {
    installFakeXhr();
    clearAppCache.mockReset();
    localStorage.clear();
    document.head.innerHTML = "";
    // The check builds its address from `base_url`, so this must be set before `checkManifest`
    // runs.
    SYSTEM.base_url = "http://service.test/p/";
    // The design id 5 given here is what turns the third sheet's name into `v5_android.css`.
    Object.assign(window, { App: { clearAppCache, getXmlSettingIntger: () => 5 } });
  });

  const sheets = () => [...document.head.querySelectorAll("link")].map((link) => link.getAttribute("href"));

  it("asks synchronously, bypassing caches, and on a newer date clears and adds the sheets once", () => {
    localStorage.setItem(CACHE_LAST_MODIFIED, NOV);
    // The header name is in lower case although the check asks for "Last-Modified", since header
    // names are matched without regard to case.
    FakeXhr.syncAnswer = { status: 200, body: "CACHE MANIFEST", headers: { "last-modified": DEC } };
    checkManifest();
    expect(lastSent().async).toBe(false);
    expect(lastSent().url).toBe("http://service.test/cache_0.manifest");
    expect(lastSent().requestHeaders["Cache-Control"]).toBe("no-cache");
    expect(clearAppCache).toHaveBeenCalledOnce();
    expect(localStorage.getItem(CACHE_LAST_MODIFIED)).toBe(DEC);
    // Three sheets come from the service and the fourth is the local bind sheet, whose path
    // depends on the build's base and is left out of the path comparison below.
    expect(sheets()).toHaveLength(4);
    expect(
      sheets()
        .slice(0, 3)
        .map((href) => new URL(href ?? "").pathname),
    ).toEqual(["/site_css/system.css", "/site_css/appli.css", "/site_css/v5_android.css"]);
    expect(sheets().every((href) => href?.endsWith("?reload=true"))).toBe(true);

    // The first run stored the header's date, so both dates are now equal and the second run
    // returns before clearing anything.
    checkManifest();
    expect(clearAppCache).toHaveBeenCalledOnce();
    expect(sheets()).toHaveLength(4);
  });

  it("goes on when the request fails", () => {
    FakeXhr.syncAnswer = "network";
    expect(() => checkManifest()).not.toThrow();
    // With nothing stored, this date would count as newer. Storage staying empty therefore shows
    // that a 500 answer never reaches the success handler.
    FakeXhr.syncAnswer = { status: 500, headers: { "Last-Modified": DEC } };
    checkManifest();
    expect(clearAppCache).not.toHaveBeenCalled();
    expect(localStorage.getItem(CACHE_LAST_MODIFIED)).toBeNull();
  });
});
