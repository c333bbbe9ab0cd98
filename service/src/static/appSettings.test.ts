/*
 * Checks that a host page's embedded settings can be read and overridden without disturbing the
 * markup around them. A small builder wraps JSON in the settings element; the rewritten page is
 * compared with one built the same way, or searched for the text it must hold. The closing table
 * calls the reader directly to pin how unusable values fall back.
 */
import { describe, expect, it } from "vitest";
import { readAppSettings, withAppSettings } from "./appSettings.ts";

const page = (json: string) =>
  `<head><script type="application/json" id="app-settings">${json}</script><script>var x = 1;</script></head>`;

/**
 * Escaped twice: four backslashes in this literal are two in the JSON text and one in the parsed
 * pattern.
 */
const BUILT = '{"serviceRoot":"/","chatServer":"","moveBrowserLink":["apl_external_[a-z0-9_]+\\\\.asp"]}';

describe("withAppSettings", () => {
  it("merges the override into the page's own settings and leaves the rest of the page", () => {
    const served = withAppSettings(page(BUILT), { chatServer: "ws://127.0.0.1:5999" });
    expect(served).toBe(
      page(
        '{"serviceRoot":"/","chatServer":"ws://127.0.0.1:5999","moveBrowserLink":["apl_external_[a-z0-9_]+\\\\.asp"]}',
      ),
    );
  });

  it("keeps the page's setting where the override leaves one undefined", () => {
    // Were the undefined value spread into the merge, it would overwrite "/" and JSON.stringify
    // would then drop the key.
    const served = withAppSettings(page(BUILT), { serviceRoot: undefined, moveBrowserLink: ["apl_x\\.asp"] });
    expect(served).toContain('"serviceRoot":"/"');
    expect(served).toContain('"moveBrowserLink":["apl_x\\\\.asp"]');
  });

  it("writes no '<' that could close the element, and no replacement pattern of its own", () => {
    const served = withAppSettings(page(BUILT), { serviceRoot: "</script><script>alert(1)</script>$&$1" });
    expect(served).toContain('"serviceRoot":"\\u003c/script>\\u003cscript>alert(1)\\u003c/script>$&$1"');
    // One closing tag ends the settings and one the page's own script; the override unescaped
    // would add two more.
    expect(served.match(/<\/script>/g)).toHaveLength(2);
    const json = served.match(/id="app-settings">(.*?)<\/script>/)?.[1] ?? "";
    expect(JSON.parse(json).serviceRoot).toBe("</script><script>alert(1)</script>$&$1");
  });

  it("fills a page whose settings do not parse with the defaults and the override", () => {
    const served = withAppSettings(page("__APP_SETTINGS__"), { serviceRoot: "http://s.test/" });
    expect(served).toBe(page('{"serviceRoot":"http://s.test/","chatServer":"","moveBrowserLink":[]}'));
  });

  it("leaves a page without the element as it is", () => {
    expect(withAppSettings("<p>no settings</p>", { serviceRoot: "/x/" })).toBe("<p>no settings</p>");
  });
});

describe("readAppSettings", () => {
  // Fallback is per setting: in the last case 5 becomes "/" while the valid chatServer stays, and
  // one number in the list discards the whole list, "a" included.
  const cases = [
    {
      json: BUILT,
      expected: { serviceRoot: "/", chatServer: "", moveBrowserLink: ["apl_external_[a-z0-9_]+\\.asp"] },
    },
    { json: "null", expected: { serviceRoot: "/", chatServer: "", moveBrowserLink: [] } },
    {
      json: '{"serviceRoot":5,"chatServer":"ws://h:1","moveBrowserLink":["a",2]}',
      expected: { serviceRoot: "/", chatServer: "ws://h:1", moveBrowserLink: [] },
    },
  ];
  for (const { json, expected } of cases) {
    it(`reads ${json}`, () => {
      expect(readAppSettings(json)).toEqual(expected);
    });
  }
});
