/*
 * Checks the pure functions behind the bulk send limit in the order they are used: a limit is read
 * from the settings answer, compared with the selected count, and the resulting caution is turned
 * into text.
 */
import { describe, expect, it } from "vitest";
import { bulkCaution, cautionText, readBulkLimit } from "./bulkLimit.ts";

describe("the bulk send limit of a settings answer", () => {
  // A limit of 0 is a real limit and must not be confused with none. The empty text fails the
  // decimal pattern, so it gives undefined rather than 0, and a bare "10" has no field to read.
  const cases = [
    { answer: { BulkSendLimitCount: 10 }, limit: 10 },
    { answer: { BulkSendLimitCount: "20" }, limit: 20 },
    { answer: { BulkSendLimitCount: 0 }, limit: 0 },
    { answer: { BulkSendLimitCount: "" }, limit: undefined },
    { answer: { BulkSendLimitCount: "ten" }, limit: undefined },
    { answer: { BulkSendLimitCount: null }, limit: undefined },
    { answer: { result: true }, limit: undefined },
    { answer: "10", limit: undefined },
    { answer: null, limit: undefined },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.answer)} gives ${c.limit}`, () => {
      expect(readBulkLimit(c.answer)).toBe(c.limit);
    });
  }
});

describe("the caution of the send button", () => {
  // An empty selection is tested first and cautions even without a limit. With limit 10, a count
  // of 10 passes because 10 < 10 is false, while 11 does not.
  const cases = [
    { name: "nobody selected", count: 0, limit: 10, caution: { kind: "none-selected" } },
    {
      name: "nobody selected, no limit known",
      count: 0,
      limit: undefined,
      caution: { kind: "none-selected" },
    },
    { name: "fewer than the limit", count: 9, limit: 10, caution: undefined },
    { name: "equal to the limit", count: 10, limit: 10, caution: undefined },
    { name: "over the limit", count: 11, limit: 10, caution: { kind: "over-limit", limit: 10 } },
    { name: "no limit known", count: 500, limit: undefined, caution: undefined },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(bulkCaution(c.count, c.limit)).toEqual(c.caution);
    });
  }

  const strings: Record<string, string> = {
    msg_bulksend_not_selectuser: "ユーザーを選択してください",
    msg_bulksend_limit: "{Limit}人まで選択できます（{Limit}）",
  };
  // A text pattern in `replace` matches once, so the second placeholder stays as it is.
  it("takes its texts from the host strings, with the first {Limit} replaced", () => {
    const host = (key: string) => strings[key] ?? "";
    expect(cautionText({ kind: "none-selected" }, host)).toBe("ユーザーを選択してください");
    expect(cautionText({ kind: "over-limit", limit: 10 }, host)).toBe("10人まで選択できます（{Limit}）");
  });
});
