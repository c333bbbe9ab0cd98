/*
 * Checks that a file area store works from memory, and says so, where the browser offers no
 * private file system.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fileAreaStore } from "./opfsStore.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the store of the file area", () => {
  it("falls back to memory with one warning where the page has no private file system", async () => {
    // happy-dom, like an old browser or a page outside a secure context, offers none.
    expect(typeof navigator.storage?.getDirectory === "function" && window.isSecureContext).toBe(false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = fileAreaStore("tmp");
    // Creating the store without `open` chooses nothing yet. The first read makes the choice and
    // warns; the write reuses it, so the warning comes once.
    expect(warn).not.toHaveBeenCalled();
    expect(await store.read("Q.txt")).toBeUndefined();
    await store.write("Q.txt", new TextEncoder().encode("15,T"));
    expect(new TextDecoder().decode(await store.read("Q.txt"))).toBe("15,T");
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toContain("in memory");
  });
});
