import { describe, expect, it } from "vitest";
import { templatePage } from "./templates.ts";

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
