/*
 * Checks that a hand-over can be asked for before its owner has loaded, and what happens when
 * loading fails. The registered hand-overs outlive a test, so each test uses a different page
 * name.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const { handOver, provideHandOver, provideLazyHandOvers } = await import("./handovers.ts");

const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a hand-over whose owner comes on first use", () => {
  it("loads the owner, then hands over with the same arguments, and is the real one from then on", async () => {
    const real = vi.fn();
    // The owner registers its action before the promise resolves, so the lookup made after loading
    // finds the real one.
    const load = vi.fn(async () => provideHandOver("apl_chat", real));
    provideLazyHandOvers(["apl_chat"], load);
    handOver("apl_chat")?.(7, "ハナ");
    await vi.waitFor(() => expect(real).toHaveBeenCalledWith(7, "ハナ"));
    expect(handOver("apl_chat")).toBe(real);
  });

  it("keeps a hand-over provided before", () => {
    const real = vi.fn();
    provideHandOver("apl_random_chat", real);
    provideLazyHandOvers(["apl_random_chat"], async () => {});
    expect(handOver("apl_random_chat")).toBe(real);
  });

  it("says 接続エラーです when the owner cannot be had", async () => {
    // A rejected load shows the toast and calls no action.
    provideLazyHandOvers(["apl_send_bulkChat"], async () => {
      throw new Error("offline");
    });
    handOver("apl_send_bulkChat")?.();
    await vi.waitFor(() => expect(toasts()).toEqual(["接続エラーです"]));
  });
});
