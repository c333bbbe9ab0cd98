/*
 * Checks how a template path becomes a page name, and which text a design is then served. The path
 * cases call `templatePage` alone. The design cases write a small templates folder, render its
 * views once with `renderTemplates`, then pass both the resulting map and the same folder to
 * `readTemplate`, because views come from the map while plain texts are read from disk on each
 * call.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RenderedTemplates, readTemplate, renderTemplates, templatePage } from "./templates.ts";

describe("template page names", () => {
  const cases = [
    { path: "apl_regist_user.txt", page: "apl_regist_user" },
    { path: "fp/apl_event.txt", page: "fp/apl_event" },
    { path: "../secret.txt", page: undefined },
    { path: "fp/../../x.txt", page: undefined },
    { path: "fp//apl_x.txt", page: undefined },
    { path: "/etc/passwd.txt", page: undefined },
    { path: "a\\b.txt", page: undefined },
    { path: "apl_x.html", page: undefined },
    { path: "apl%2e.txt", page: undefined },
  ];
  for (const { path, page } of cases) {
    it(`${path} → ${page ?? "refused"}`, () => expect(templatePage(path)).toBe(page));
  }
});

describe("the templates a design is served", () => {
  const SEX_OPTIONS =
    '<option value="99">指定しない</option><option value="0">男性</option><option value="1">女性</option>';
  const FILES: Record<string, string> = {
    "channel0/android/apl_text.txt": "text of design 0",
    "channel0/android/apl_view.eta": '<%~ include("../../partials/sexes", it) %>',
    "channel0/android/fp/apl_free.eta": "<%= it.labels.blockMark %>",
    "channel3/android/apl_text.txt": "text of design 3",
    "channel3/android/apl_view.eta": "design 3: <%= it.form.sexes.length %>",
    "partials/sexes.eta":
      '<% for (const o of it.form.sexes) { %><option value="<%= o.value %>"><%= o.text %></option><% } %>',
  };
  let dir = "";
  let rendered: RenderedTemplates = new Map();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "templates-"));
    for (const [path, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // Rendering lists the folder once, so every file has to be written before this; a view added
    // later would be missing from the map.
    rendered = await renderTemplates(dir);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("renders each design's views once from the reference data, and no partial as a page", () => {
    expect([...rendered.keys()].sort()).toEqual(["0/apl_view", "0/fp/apl_free", "3/apl_view"]);
  });

  // Design 7 has no folder, so its pages come from design 0. For design 3 and "fp/apl_free", the
  // map has no "3/fp/apl_free" and reading the .txt fails, so the loop moves on to
  // "0/fp/apl_free".
  const cases = [
    { design: "0", page: "apl_view", text: SEX_OPTIONS },
    { design: "3", page: "apl_view", text: "design 3: 3" },
    { design: "7", page: "apl_view", text: SEX_OPTIONS },
    { design: "3", page: "apl_text", text: "text of design 3" },
    { design: "7", page: "apl_text", text: "text of design 0" },
    { design: "3", page: "fp/apl_free", text: "ブロック中" },
    { design: "0", page: "apl_none", text: undefined },
  ];
  for (const { design, page, text } of cases) {
    it(`design ${design}, ${page}: ${text === undefined ? "none" : JSON.stringify(text.slice(0, 24))}`, async () => {
      // `rendered` is read inside the test body because the cases are registered before
      // `beforeAll` fills it.
      expect(await readTemplate(rendered, design, page, dir)).toBe(text);
    });
  }
});
