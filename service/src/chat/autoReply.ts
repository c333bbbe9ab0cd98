/**
 * The demo users' answers: a short line a moment after a message reaches one of them, stored and sent
 * like any message, so that one person alone sees a chat go both ways. One answer at a time per pair:
 * a second message before the answer came is answered by that same answer.
 */
import { DEMO_REPLIES } from "../data/demo/replies.ts";

export interface AutoReply {
  /** The demo user who answers. */
  from: number;
  to: number;
  chatId: number;
  /** The message answered: it picks the line. */
  messageId: number;
}

export function replyLine(messageId: number): string {
  return DEMO_REPLIES[messageId % DEMO_REPLIES.length] ?? "";
}

export class AutoReplies {
  readonly #waiting = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly delayMs: number,
    private readonly answer: (reply: AutoReply, line: string) => Promise<void>,
  ) {}

  schedule(reply: AutoReply): void {
    const key = `${reply.from}>${reply.to}`;
    if (this.#waiting.has(key)) return;
    const timer = setTimeout(() => {
      this.#waiting.delete(key);
      void this.answer(reply, replyLine(reply.messageId));
    }, this.delayMs);
    this.#waiting.set(key, timer);
  }

  /** Drops the answers not given yet. */
  close(): void {
    for (const timer of this.#waiting.values()) clearTimeout(timer);
    this.#waiting.clear();
  }
}
