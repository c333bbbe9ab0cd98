import { expect, it } from "vitest";

it("loads the whole page chain, registering the page handlers and what page scripts may use", async () => {
  await import("./modules.ts");
  const { pageHandler } = await import("../navigation/pageHandlers.ts");
  const globals = window as unknown as Record<string, unknown>;
  for (const name of ["loadData_Registor", "loadData_FreePage"]) {
    expect(pageHandler(name), name).toBeTypeOf("function");
    expect(globals[name], name).toBe(pageHandler(name));
  }
  expect(globals.BasicPage).toBeTypeOf("function");
  expect(globals.inherits).toBeTypeOf("function");
});
