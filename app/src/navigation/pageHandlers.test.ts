/*
 * Runs the handler registry with small load functions in place of page modules and checks what the
 * registry and `window` hold before and after a load. The registry's maps live as long as the
 * module and are not cleared between tests, so each test takes a handler name of its own. A load
 * function registers the real handler itself, as a page module does when it loads.
 */
import { describe, expect, it, vi } from "vitest";

const { loadAllPageModules, pageHandler, pendingHandler, registerLazyPageHandler, registerPageHandler } =
  await import("./pageHandlers.ts");

const globals = window as unknown as Record<string, unknown>;

describe("a page handler whose module comes on first use", () => {
  it("stands in on window until the module has come, then runs the real handler with the arguments", async () => {
    const real = vi.fn();
    const load = vi.fn(async () => registerPageHandler("loadData_A", real));
    registerLazyPageHandler("loadData_A", load);
    const standIn = pageHandler("loadData_A");
    expect(globals.loadData_A).toBe(standIn);
    expect(load).not.toHaveBeenCalled();
    // The call only starts the load; the real handler runs in a later promise step, so the result
    // has to be waited for.
    standIn?.(1, "body");
    await vi.waitFor(() => expect(real).toHaveBeenCalledWith(1, "body"));
    expect(pageHandler("loadData_A")).toBe(real);
    expect(globals.loadData_A).toBe(real);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("is fetched once however often it is asked for, and a real handler has nothing to wait for", async () => {
    const real = vi.fn();
    const load = vi.fn(async () => registerPageHandler("loadData_B", real));
    registerLazyPageHandler("loadData_B", load);
    const standIn = pageHandler("loadData_B");
    if (standIn === undefined) throw new Error("no stand-in");
    // Both calls come before the load settles, so the second finds `loading` set and shares that
    // promise.
    const [first, second] = [pendingHandler(standIn), pendingHandler(standIn)];
    expect(await first).toBe(real);
    expect(await second).toBe(real);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pendingHandler(real)).toBeUndefined();
  });

  it("keeps a handler that was registered before", () => {
    const real = vi.fn();
    registerPageHandler("loadData_C", real);
    registerLazyPageHandler("loadData_C", async () => {});
    expect(pageHandler("loadData_C")).toBe(real);
  });

  it("says 接続エラーです when a direct call finds no module, and is fetched again next time", async () => {
    const real = vi.fn();
    let attempts = 0;
    registerLazyPageHandler("loadData_D", async () => {
      attempts += 1;
      // Attempt 1 is the direct call, attempt 2 the first `pendingHandler`; attempt 3 registers
      // the handler.
      if (attempts <= 2) throw new Error("offline");
      registerPageHandler("loadData_D", real);
    });
    const standIn = pageHandler("loadData_D");
    if (standIn === undefined) throw new Error("no stand-in");
    document.body.innerHTML = "";
    standIn(1, "body");
    await vi.waitFor(() =>
      expect([...document.querySelectorAll("p.toast")].map((toast) => toast.textContent)).toEqual([
        "接続エラーです",
      ]),
    );
    // The caller gets the rejection itself here, without a toast. The next line can load again
    // because a failure clears `loading`.
    await expect(pendingHandler(standIn)).rejects.toThrow("offline");
    expect(await pendingHandler(standIn)).toBe(real);
  });

  it("comes with all the others in the background, whichever of them fail", async () => {
    const reals = { loadData_E: vi.fn(), loadData_F: vi.fn() };
    registerLazyPageHandler("loadData_E", async () => registerPageHandler("loadData_E", reals.loadData_E));
    registerLazyPageHandler("loadData_F", async () => registerPageHandler("loadData_F", reals.loadData_F));
    registerLazyPageHandler("loadData_G", async () => {
      throw new Error("offline");
    });
    await loadAllPageModules();
    expect(pageHandler("loadData_E")).toBe(reals.loadData_E);
    expect(pageHandler("loadData_F")).toBe(reals.loadData_F);
    expect(pageHandler("loadData_G")).toBeTypeOf("function");
  });
});
