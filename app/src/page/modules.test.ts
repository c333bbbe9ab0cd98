import { expect, it, vi } from "vitest";

const HANDLERS = {
  loadData_DashBoard: "./DashBoard.ts",
  loadData_ProfImageList: "./ProfImageList.ts",
  loadData_ProfView: "./ProfView.ts",
  loadData_MyPage: "./MyPage.ts",
  loadData_FriendList: "./FriendList.ts",
  loadData_LatestUser: "./LatestUser.ts",
  loadData_Registor: "./RegistUser.ts",
  loadData_FreePage: "./FreePage.ts",
  loadData_Chat: "../chat/chat.ts",
} as const;

it("puts every page handler in place at once, and every page class after the first page has loaded", async () => {
  await import("./modules.ts");
  const { pageHandler } = await import("../navigation/pageHandlers.ts");
  const { hooks } = await import("../host/hooks.ts");
  const globals = window as unknown as Record<string, unknown>;
  // Taken before LoadedPage, as the loop below can only detect a replacement by comparing with the
  // earlier function.
  const standIns = new Map(Object.keys(HANDLERS).map((name) => [name, pageHandler(name)]));
  for (const [name, standIn] of standIns) {
    expect(standIn, name).toBeTypeOf("function");
    expect(globals[name], name).toBe(standIn);
  }
  expect(globals.BasicPage).toBeTypeOf("function");
  expect(globals.inherits).toBeTypeOf("function");
  expect(globals.RemoveUnReadChatMsg).toBeTypeOf("function");

  hooks.LoadedPage("apl_regist_user");
  for (const [name, path] of Object.entries(HANDLERS)) {
    // The modules load in the background with nothing to await, so the registry is polled until
    // the handler changes.
    await vi.waitFor(() => expect(pageHandler(name), name).not.toBe(standIns.get(name)));
    const module = (await import(/* @vite-ignore */ path)) as Record<string, unknown>;
    expect(pageHandler(name), name).toBe(module[name]);
    expect(globals[name], name).toBe(module[name]);
  }
});
