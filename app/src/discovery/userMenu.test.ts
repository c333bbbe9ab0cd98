/*
 * Opens the option menu with a long press, taps one of its items and checks the route taken, the
 * request or host call made, the toast shown and the state of the menu afterwards. The mocked
 * router also records the parameters and whether a dialog still existed at that moment, which
 * makes the order of closing and leaving visible. Fake timers drive the delayed reload, and
 * request answers are given by hand, so a test can look at the state before and after an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { destroyAllDialogs } from "../platform/dialog.ts";

const routed: unknown[][] = [];
/** For each route, whether a dialog was still in the page when it started. */
const dialogWhenRouted: boolean[] = [];
vi.mock("../navigation/router.ts", () => ({
  LoadingPage: (...args: unknown[]) => {
    dialogWhenRouted.push(document.querySelector("dialog") !== null);
    // The parameters are copied as the last element, so later changes to `SYSTEM.url.set` cannot
    // alter what was recorded.
    routed.push([...args, [...SYSTEM.url.set]]);
  },
}));

const { installUserEntries } = await import("./userEntry.ts");
const { installUserMenu } = await import("./userMenu.ts");
const { dashboard, entries, fire, friendList, HOSTILE_NAME } = await import("./testFixtures.ts");

const CREDENTIALS = ["Q=tok", "id=5"];
/**
 * Six named keys plus ten numbered ones, `sel_pr01` (i = 0) to `sel_pr10` (i = 9), make sixteen.
 * On these pages no condition has a value, so each is sent as the text "undefined".
 */
const UNDEFINED_CONDITIONS = [
  "area",
  "localArea",
  "genre",
  "searchID",
  "searchName",
  "searchSex",
  ...Array.from({ length: 10 }, (_, i) => `sel_pr${String(i + 1).padStart(2, "0")}`),
].map((key) => `${key}=undefined`);

let host: FakeHost;
let deleteFails = false;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  deleteFails = false;
  host = installFakeHost({
    strings: { msg_add_friendlist: "追加しました", msg_delete_friendlist: "削除しました" },
    overrides: {
      App: { getXmlSettingBool: () => true },
      recieverBridge: {
        // The flag is read at the call, so a test can make the deletion fail after the setup has
        // run.
        deleteChatHistory: () => {
          if (deleteFails) throw new Error("no history store");
        },
      },
    },
  });
  installDocumentHandlers(document);
  installUserEntries();
  installUserMenu();
  routed.length = 0;
  dialogWhenRouted.length = 0;
  Object.assign(SYSTEM, { Q: "tok", UID: 5, isSorting: false, require_param: "design_id=0&app_id=0" });
  // A copy, so that conditions appended during a test cannot end up in `CREDENTIALS`.
  SYSTEM.url.set = [...CREDENTIALS];
});

afterEach(() => {
  destroyAllDialogs();
  vi.useRealTimers();
  host.uninstall();
});

const menu = () => document.querySelector<HTMLElement>(".PopupOptionMenu");
const toasts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);

/** Opens the menu on the first entry of the user, then taps the menu item. */
function choose(uid: string, item: string): CustomEvent {
  fire("taphold", entries(uid)[0]);
  // Fails here if the menu did not open, rather than later with a tap on an item that is not in
  // use.
  expect(menu()?.closest("dialog")?.open).toBe(true);
  // Items are given by id; the close button is given as a class selector, which matches no id and
  // so falls through to `querySelector`.
  return fire("tap", document.getElementById(item) ?? document.querySelector(item));
}

/** The menu was destroyed: no dialog, the element back where the page had it, hidden. */
function expectMenuDestroyed(): void {
  expect(document.querySelector("dialog")).toBeNull();
  expect(menu()?.parentElement).toBe(document.body);
  expect(menu()?.style.display).toBe("none");
}

describe("the option menu's actions", () => {
  it("view profile opens the profile of the pressed user, with the menu closed before the page leaves", () => {
    dashboard();
    const event = choose("7", "PCMC_ViewProfile");
    expect(event.defaultPrevented).toBe(true);
    expect(routed).toEqual([["apl_profview", ["Q=tok", "id=5", "toid=7"]]]);
    // Captured inside the router call, because a check after the tap could not tell whether the
    // menu closed before or after leaving.
    expect(dialogWhenRouted).toEqual([false]);
    expectMenuDestroyed();
  });

  it("chat empties linkData and hands the user's id and name over to the chat", () => {
    dashboard();
    // Starts with a value so that the emptying can be seen.
    document.body.insertAdjacentHTML("beforeend", '<input type="hidden" id="linkData" value="area=1">');
    choose("42", "PCMC_DoChat");
    expect(routed).toEqual([["apl_chat", "42", HOSTILE_NAME, ["Q=tok", "id=5", "toid=42"]]]);
    expect(document.querySelector<HTMLInputElement>("#linkData")?.value).toBe("");
    expectMenuDestroyed();
  });

  it("the profile view's chat button takes the id from targetID and the name from ProfName", () => {
    // There is no menu on this page. The button's id is not `PCMC_DoChat`, so the action must take
    // the user from the page's own fields.
    document.body.innerHTML = `<input type="hidden" id="targetID" value="42" data-blocked="0" data-friend="1">
      <input type="hidden" id="linkData" value="x=1">
      <div id="TargetProfileDetail"><p id="ProfName"></p></div><a id="nav_DoChat" href="#">chat</a>`;
    const name = document.getElementById("ProfName");
    if (name) name.textContent = HOSTILE_NAME;
    SYSTEM.page = "apl_profview";
    fire("tap", document.getElementById("nav_DoChat"));
    expect(routed).toEqual([["apl_chat", "42", HOSTILE_NAME, ["Q=tok", "id=5", "toid=42"]]]);
    expect(document.querySelector<HTMLInputElement>("#linkData")?.value).toBe("");
  });

  it("friend adds a user whose first entry says not a friend, and closes the menu", () => {
    dashboard();
    choose("42", "PCMC_AddFriend");
    // The first entry's state "0" selects `addfriend`; the closing pair of ids comes from
    // `require_param`.
    expect(lastSent().body).toBe(
      "filename=api_gateway&Q=tok&mode=addfriend&uid=42&id=5&design_id=0&app_id=0",
    );
    expectMenuDestroyed();
    // The menu is already gone before the answer; the entries are marked as friends once it
    // arrives, and both of them are.
    lastSent().respond({ body: '{"result":true}' });
    expect(entries("42").map((entry) => entry.getAttribute("data-friend"))).toEqual(["1", "1"]);
  });

  it("friend on a friend list entry always removes", () => {
    friendList();
    choose("42", "PCMC_AddFriend");
    // These entries have no friend state, and anything other than "0" leads to removal.
    expect(lastSent().body).toContain("mode=removefriend&uid=42");
  });

  it("block sends the block and reloads the current page at once, with the sixteen conditions", () => {
    dashboard();
    choose("7", "PCMC_Block");
    // User 7 is already blocked, so the same item sends `unblocked`.
    expect(lastSent().body).toBe("filename=api_gateway&Q=tok&mode=unblocked&uid=7&id=5&design_id=0&app_id=0");
    // Checked before the answer is given: the reload does not wait for it. The conditions follow
    // the credentials, with no `toid`.
    expect(routed).toEqual([["apl_dashboard", [...CREDENTIALS, ...UNDEFINED_CONDITIONS]]]);
    expectMenuDestroyed();
    lastSent().respond({ body: '{"result":true}' });
    expect(toasts()).toEqual(["ブロックを解除しました"]);
  });

  it("deleting the chat history asks the host, and reloads the page current 1000 ms later", () => {
    dashboard();
    choose("42", "PCMC_DeleteChat");
    expect(host.callsOf("recieverBridge", "deleteChatHistory").map((call) => call.args)).toEqual([
      [5, "tok", "42"],
    ]);
    expect(toasts()).toEqual(["チャット履歴を削除しました"]);
    expectMenuDestroyed();
    // The conditions are added at once; the page load alone is delayed.
    expect(SYSTEM.url.set).toEqual([...CREDENTIALS, ...UNDEFINED_CONDITIONS]);
    // The page changes during the wait, and the reload must use the name current when the timer
    // fires, not the one at the tap.
    SYSTEM.page = "apl_prof_image_list";
    vi.advanceTimersByTime(999);
    expect(routed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(routed.map((call) => call[0])).toEqual(["apl_prof_image_list"]);
  });

  it("a failed deletion says so and reloads nothing", () => {
    dashboard();
    deleteFails = true;
    choose("42", "PCMC_DeleteChat");
    expect(toasts()).toEqual(["削除に失敗しました"]);
    expectMenuDestroyed();
    // Well past the 1000 ms delay, so a reload scheduled by mistake would have run.
    vi.advanceTimersByTime(5000);
    expect(routed).toEqual([]);
    expect(SYSTEM.url.set).toEqual(CREDENTIALS);
    expect(FakeXhr.sent).toEqual([]);
  });

  it("close destroys the menu, which opens again on the next long press", () => {
    dashboard();
    choose("42", ".PopupOptionMenu_Close");
    expectMenuDestroyed();
    // Another user is pressed to show that the uid from the first opening is overwritten.
    fire("taphold", entries("7")[0]);
    expect(menu()?.closest("dialog")?.open).toBe(true);
    expect(document.querySelector<HTMLInputElement>("#PCMC_uid")?.value).toBe("7");
  });
});
