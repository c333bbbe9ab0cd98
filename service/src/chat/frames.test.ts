/*
 * Builds the frames that carry stored messages and parses them back, so the tests hold for the
 * content a client reads and not for the exact spelling of the JSON.
 */
import { describe, expect, it } from "vitest";
import { getMessageResult, messageOnWire, sendMessageStored } from "./frames.ts";
import type { StoredMessage } from "./messages.ts";

const message = (id: number, body: string): StoredMessage => ({
  id,
  senderId: 42,
  body,
  sentAt: "2026-12-24T08:59:30.123Z",
});

describe("the server's frames of stored messages", () => {
  // Texts that break a frame if put in without correct escaping, such as a quote that would end
  // the string early.
  const bodies = [
    { name: "Japanese text", body: "こんにちは、元気？" },
    { name: "quotes and backslashes", body: 'say "hi" \\ and \\"' },
    { name: "control characters and line breaks", body: "a\u0000b\u001fc\nd\re\tf" },
    { name: "the line separators JSON leaves as they are", body: "\u2028\u2029" },
    { name: "a pair and a replaced half", body: "😀\uFFFD" },
    { name: "text that looks like JSON", body: '{"messageId":1}],"x":[' },
  ];
  for (const { name, body } of bodies) {
    it(`carries ${name} as JSON.stringify would`, () => {
      const stored = message(7, body);
      for (const frame of [getMessageResult([stored]), sendMessageStored(stored)]) {
        // messageOnWire gives the expected object, so both frames must carry the same fields for
        // the same message.
        expect(JSON.parse(frame).messages).toEqual([messageOnWire(stored)]);
      }
    });
  }

  it("gives each message of a batch its own text, newest first as given", () => {
    const frame = JSON.parse(getMessageResult([message(3, "三"), message(2, "二"), message(1, "一")]));
    // The stored 08:59:30 UTC appears as 17:59, nine hours on and without seconds. Bodies are
    // looked up by id - 1, so id 3 must carry "三".
    expect(frame).toEqual({
      process: "getMessageResult",
      result: "OK",
      messages: [3, 2, 1].map((id) => ({
        messageId: id,
        sendUserId: 42,
        sendTime: "2026/12/24 17:59",
        messageBody: ["一", "二", "三"][id - 1],
      })),
    });
  });
});
