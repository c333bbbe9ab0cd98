import { describe, expect, it } from "vitest";
import { HashGate } from "./hashGate.ts";

/** A task that ends when told to, and says when it started. */
function task(started: string[], name: string) {
  let end = () => {};
  const done = new Promise<void>((resolve) => {
    end = resolve;
  });
  return {
    run: async () => {
      started.push(name);
      await done;
      return name;
    },
    end: () => end(),
  };
}

describe("the gate of password hashes", () => {
  it("runs as many at once as it allows, queues the next ones in order and refuses past the queue", async () => {
    const gate = new HashGate(1, 1);
    const started: string[] = [];
    const [a, b, c, d] = ["a", "b", "c", "d"].map((name) => task(started, name));
    if (a === undefined || b === undefined || c === undefined || d === undefined) throw new Error("no tasks");
    const first = gate.run(a.run, true);
    const second = gate.run(b.run, true);
    // The queue is full: one that may be refused is, at once; one that may not waits its turn.
    expect(await gate.run(c.run, true)).toBeUndefined();
    const waiting = gate.run(d.run, false);
    await Promise.resolve();
    expect(started).toEqual(["a"]);
    a.end();
    expect(await first).toBe("a");
    b.end();
    expect(await second).toBe("b");
    d.end();
    expect(await waiting).toBe("d");
    expect(started).toEqual(["a", "b", "d"]);
  });

  it("frees the place of a task that fails", async () => {
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error("broken")), true)).rejects.toThrow("broken");
    expect(await gate.run(async () => "next", true)).toBe("next");
  });
});
