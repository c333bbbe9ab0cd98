import { describe, expect, it } from "vitest";
import { chatTime } from "./time.ts";

describe("chatTime", () => {
  it("gives each time its own minute in Japan time, in any order, whatever came before", () => {
    // In turn: the text of one minute must never stand for a neighbour's, nor for a time not written
    // by toISOString.
    const cases = [
      { iso: "2026-12-24T14:59:00.000Z", text: "2026/12/24 23:59" },
      { iso: "2026-12-24T14:59:59.999Z", text: "2026/12/24 23:59" },
      { iso: "2026-12-24T15:00:00.000Z", text: "2026/12/25 00:00" },
      { iso: "2026-12-24T15:00:30+09:00", text: "2026/12/24 15:00" },
      { iso: "2026-12-24T15:00:31.000Z", text: "2026/12/25 00:00" },
      { iso: "2025-12-24T15:00:31.000Z", text: "2025/12/25 00:00" },
      { iso: "2026-12-31T15:00:00.000Z", text: "2027/01/01 00:00" },
      { iso: "2026-12-24T14:59:00.000Z", text: "2026/12/24 23:59" },
    ];
    expect(cases.map(({ iso }) => chatTime(iso))).toEqual(cases.map(({ text }) => text));
  });
});
