/*
 * Fires taps and long presses at user entries and checks what follows: the router calls, the state
 * in `SYSTEM`, the commands that reach the sortable element and the option menu dialog. The router
 * is replaced by a recorder, so no page is loaded, and the fake host answers settings from a
 * record the tests can change. A test builds its page first, then adjusts state, then fires the
 * event, because the handlers read page and state at the moment of the gesture. The menu's label
 * table is checked directly, without a gesture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { installFakeXhr } from "../../test/fakeXhr.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { destroyAllDialogs } from "../platform/dialog.ts";

/**
 * One element per `LoadingPage` call, holding its full argument list, so a test also sees a
 * missing or surplus argument.
 */
const routed: unknown[][] = [];
// Vitest hoists this call above the imports, so the factory must not read `routed` while building
// the module; the arrow reads it when a page is loaded.
vi.mock("../navigation/router.ts", () => ({
  LoadingPage: (...args: unknown[]) => routed.push(args),
}));

/**
 * Imported dynamically, after `routed` is initialised, so that these modules get the mocked router
 * and the recorder is ready for them.
 */
const { installUserEntries } = await import("./userEntry.ts");
const { dashboard, entries, fire, friendList, HOSTILE_NAME, MENU } = await import("./testFixtures.ts");
const { menuLabels } = await import("./userMenu.ts");
const { SORTABLE_EVENT } = await import("./sortable.ts");

let host: FakeHost;
/**
 * Read by the fake host at every call; a key that is not set counts as false.
 */
const settings: Record<string, boolean> = {};
const commands: string[] = [];

/**
 * Call this after the page is built: it binds to the `sortable` element present now and does
 * nothing if there is none. `onShow` runs while the command is being dispatched, before the long
 * press handler goes on.
 */
function listenToSortable(onShow?: () => void): void {
  document.getElementById("sortable")?.addEventListener(SORTABLE_EVENT, (event) => {
    const detail = event instanceof CustomEvent ? String(event.detail) : "";
    commands.push(detail);
    if (detail === "showhandle") onShow?.();
  });
}

beforeEach(() => {
  installFakeXhr();
  host = installFakeHost({
    overrides: { App: { getXmlSettingBool: (key: string) => settings[key] === true } },
  });
  // Both settings are assigned again before each test, so one that switches a setting off does not
  // affect the next.
  settings.use_friend_sort = true;
  settings.popup_disp_flag_by_press_hold = true;
  installDocumentHandlers(document);
  installUserEntries();
  // Emptied in place, since the mock and the listeners hold on to these same arrays.
  routed.length = 0;
  commands.length = 0;
  Object.assign(SYSTEM, { Q: "tok", UID: 5, isSorting: false });
  // A marker value: it survives if a gesture leaves the parameters alone, and disappears if they
  // are replaced.
  SYSTEM.url.set = ["old=1"];
});

afterEach(() => {
  destroyAllDialogs();
  host.uninstall();
});

describe("a tap on a user entry", () => {
  it("on a user list opens the profile with exactly the three parameters", () => {
    dashboard();
    // The flag alone must not stop the tap. Sort mode needs `use_friend_sort` too, so with that
    // off the handler goes on, clears the flag and opens the profile.
    SYSTEM.isSorting = true;
    settings.use_friend_sort = false;
    fire("tap", entries("7")[0]);
    expect(routed).toEqual([["apl_profview"]]);
    expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5", "toid=7"]);
    expect(SYSTEM.isSorting).toBe(false);
  });

  it("on a page without the user lists opens the native chat with the id and the name as text", () => {
    friendList();
    fire("tap", document.querySelector(".UserName"));
    // The chat route carries id and name as arguments, whereas the profile route relies on `toid`
    // in the parameters alone.
    expect(routed).toEqual([["apl_chat", "42", "Bob"]]);
    expect(SYSTEM.url.set).toEqual(["Q=tok", "id=5", "toid=42"]);
  });

  const prelogin = ["apl_prelogin_dashboard", "apl_prelogin_prof_image_list"];
  for (const page of prelogin) {
    it(`on ${page} goes to registration and nothing else`, () => {
      dashboard();
      // Set after the fixture so that this page name is the one in force when the tap arrives.
      SYSTEM.page = page;
      fire("tap", entries("7")[0]);
      expect(routed).toEqual([["apl_regist_user"]]);
      // The prelogin branch returns before the parameters are assigned, so the marker is still
      // there.
      expect(SYSTEM.url.set).toEqual(["old=1"]);
    });
  }

  it("in sort mode only hides the handles", () => {
    friendList();
    listenToSortable();
    // With `use_friend_sort` on from the setup, both halves of the sort condition hold, and the
    // tap returns right after the command.
    SYSTEM.isSorting = true;
    fire("tap", entries("42")[0]);
    expect(commands).toEqual(["hidehandle"]);
    expect(routed).toEqual([]);
    // The tap handler does not clear the flag itself on this path; that assignment comes after the
    // early return.
    expect(SYSTEM.isSorting).toBe(true);
  });

  it("in bulk-selection mode toggles every entry of the user, and the event goes no further", () => {
    dashboard();
    document.getElementById("DataList_Dashboard")?.setAttribute("BulkSendMode", "true");
    const seenAbove = vi.fn();
    // The window comes after the document on the bubble path, so this listener would see the tap
    // if propagation were not stopped.
    window.addEventListener("tap", seenAbove);

    // The second entry of user 42 is tapped, yet both must change: selection belongs to the user
    // id, not to the element.
    const event = fire("tap", entries("42")[1]);
    expect(event.defaultPrevented).toBe(true);
    expect(seenAbove).not.toHaveBeenCalled();
    window.removeEventListener("tap", seenAbove);
    expect(entries("42").map((entry) => [entry.getAttribute("selectedUser"), entry.style.opacity])).toEqual([
      ["true", "0.33"],
      ["true", "0.33"],
    ]);
    expect(entries("7")[0]?.hasAttribute("selectedUser")).toBe(false);

    // Tapping the other entry undoes the selection. The attribute is removed, not set to "false",
    // hence the check with `hasAttribute`.
    fire("tap", entries("42")[0]);
    expect(entries("42").map((entry) => [entry.hasAttribute("selectedUser"), entry.style.opacity])).toEqual([
      [false, "1"],
      [false, "1"],
    ]);
    expect(routed).toEqual([]);
  });
});

describe("the labels of the option menu", () => {
  // The two states vary independently. Null stands for a missing attribute and "" for an empty
  // one, and both fall on the same side as "1": blocked "0" with friend null gives `STR_DO_BLOCK`
  // but `STR_UN_FRIEND`.
  const cases = [
    { blocked: "0", friend: "0", labels: { block: "STR_DO_BLOCK", friend: "STR_DO_FRIEND" } },
    { blocked: "1", friend: "1", labels: { block: "STR_UN_BLOCK", friend: "STR_UN_FRIEND" } },
    { blocked: "0", friend: null, labels: { block: "STR_DO_BLOCK", friend: "STR_UN_FRIEND" } },
    { blocked: null, friend: "0", labels: { block: "STR_UN_BLOCK", friend: "STR_DO_FRIEND" } },
    { blocked: "", friend: "", labels: { block: "STR_UN_BLOCK", friend: "STR_UN_FRIEND" } },
  ];
  for (const c of cases) {
    it(`blocked ${c.blocked}, friend ${c.friend}`, () => {
      expect(menuLabels(c.blocked, c.friend)).toEqual(c.labels);
    });
  }
});

const dialog = () => document.querySelector<HTMLDialogElement>("dialog.pcm_dialog");

describe("a long press on a user entry", () => {
  it("opens the option menu for the user, labelled by the entry's states", () => {
    dashboard();
    fire("taphold", entries("42")[0]);
    const box = dialog();
    expect(box?.open).toBe(true);
    const menu = document.querySelector<HTMLElement>(".PopupOptionMenu");
    // The page's own menu element is moved into the dialog, not copied.
    expect(menu?.closest("dialog")).toBe(box);
    expect(menu?.style.display).not.toBe("none");
    // The menu's actions later read the user from this field, so a wrong value here would make
    // them act on someone else.
    expect(document.querySelector<HTMLInputElement>("#PCMC_uid")?.value).toBe("42");
    expect(document.getElementById("PCMC_Block")?.innerHTML).toBe("ブロックする");
    // The `<b>` element survives because labels are inserted as markup, unlike user names.
    expect(document.getElementById("PCMC_AddFriend")?.innerHTML).toBe("<b>友達に追加</b>");
  });

  it("titles the menu with the picture and the name, the name as text", () => {
    dashboard();
    fire("taphold", entries("42")[0]);
    const title = dialog()?.querySelector(".ui-ex_prof_title");
    // Parsing the name as markup could add elements or lose characters; one image and the exact
    // text together rule that out.
    expect(title?.querySelectorAll("img")).toHaveLength(1);
    expect(title?.querySelector("img")?.getAttribute("src")).toBe("/img/42.jpg");
    expect(title?.textContent).toBe(HOSTILE_NAME);
    // A missing title becomes `contains(null)`, which is false, so the check fails instead of
    // passing by accident.
    expect(dialog()?.firstElementChild?.contains(title ?? null)).toBe(true);
  });

  it("names the menu after the user once, and the picture after the user", () => {
    dashboard();
    fire("taphold", entries("42")[0]);
    const box = dialog();
    // Without a naming element the lookup below yields undefined, which is not null, so the next
    // check fails as it should.
    const naming = document.getElementById(box?.getAttribute("aria-labelledby") ?? "");
    // The name alone: the picture's text alternative beside it would say the name twice.
    expect(naming?.querySelector("img")).toBeNull();
    expect(naming?.textContent).toBe(HOSTILE_NAME);
    expect(box?.querySelector(".ui-ex_prof_title img")?.getAttribute("alt")).toBe(HOSTILE_NAME);
  });

  it("takes a photo cell's picture from its UserImgPath child", () => {
    // The cell's image is a frame, so taking the first image would give the wrong picture. `MENU`
    // has to be on the page, because a long press is ignored without a menu element.
    document.body.innerHTML = `<table id="DataList_ProfImageList"><tr class="list-row">
      <td class="PopupContextMenu" data-uid="9" data-blocked="0" data-friend="0"><img src="Target.frame.png">
        <span class="UserName" style="display:none">Dan</span><span class="UserImgPath" style="display:none">/img/9.jpg</span>
      </td></tr></table>${MENU}`;
    SYSTEM.page = "apl_prof_image_list";
    fire("taphold", document.querySelector(".PopupContextMenu"));
    expect(dialog()?.querySelector(".ui-ex_prof_title img")?.getAttribute("src")).toBe("/img/9.jpg");
    expect(dialog()?.querySelector(".ui-ex_prof_title")?.textContent).toBe("Dan");
  });

  it("lays the menu out in the middle, nearly full width", () => {
    dashboard();
    fire("taphold", entries("7")[0]);
    const style = dialog()?.style;
    // The left edge lies at 50% - 49% = 1% and the box is 98% wide, which leaves 1% on either
    // side. A transform would shift it again, so it must be "none".
    expect([
      style?.position,
      style?.top,
      style?.left,
      style?.width,
      style?.marginLeft,
      style?.transform,
    ]).toEqual(["fixed", "50%", "50%", "98%", "-49%", "none"]);
    expect(document.getElementById("PCMC_Block")?.innerHTML).toBe("ブロック解除");
    expect(document.getElementById("PCMC_AddFriend")?.innerHTML).toBe("友達から削除");
  });

  // Each case switches on a single obstacle after the page is built, so that obstacle alone
  // explains the missing menu.
  const nothing = [
    {
      name: "in bulk-selection mode",
      // The value is empty on purpose: the attribute must count as bulk mode even without "true".
      set: () => document.getElementById("DataList_Dashboard")?.setAttribute("BulkSendMode", ""),
    },
    {
      name: "on the prelogin list",
      set: () => {
        SYSTEM.page = "apl_prelogin_dashboard";
      },
    },
    {
      name: "with popup_disp_flag_by_press_hold off",
      set: () => {
        settings.popup_disp_flag_by_press_hold = false;
      },
    },
    {
      name: "in sort mode",
      set: () => {
        SYSTEM.isSorting = true;
      },
    },
  ];
  for (const c of nothing) {
    it(`does nothing ${c.name}`, () => {
      dashboard();
      c.set();
      fire("taphold", entries("42")[0]);
      expect(dialog()).toBeNull();
      expect(routed).toEqual([]);
    });
  }

  it("does nothing while the menu is open", () => {
    dashboard();
    fire("taphold", entries("42")[0]);
    // The menu element is showing by now, so the second press is ignored and the uid stays 42.
    fire("taphold", entries("7")[0]);
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
    expect(document.querySelector<HTMLInputElement>("#PCMC_uid")?.value).toBe("42");
  });

  it("on the friend list offers the removal, and shows the handles when sorting is on", () => {
    friendList();
    listenToSortable();
    fire("taphold", entries("42")[0]);
    // The listener here leaves `isSorting` false, so the menu still opens after the command.
    expect(commands).toEqual(["showhandle"]);
    expect(document.getElementById("PCMC_AddFriend")?.innerHTML).toBe("友達から削除");
  });

  it("on the friend list with the menu setting off still shows the handles", () => {
    friendList();
    listenToSortable();
    // Handles and menu hang on separate settings; switching off the menu must not silence the sort
    // command.
    settings.popup_disp_flag_by_press_hold = false;
    fire("taphold", entries("42")[0]);
    expect(commands).toEqual(["showhandle"]);
    expect(dialog()).toBeNull();
  });

  it("that starts sorting opens no menu", () => {
    friendList();
    // Plays the part of the sort widget, which raises the flag while handling "showhandle". The
    // test therefore depends on the handler sending the command before it looks at the flag.
    listenToSortable(() => {
      SYSTEM.isSorting = true;
    });
    fire("taphold", entries("42")[0]);
    expect(commands).toEqual(["showhandle"]);
    expect(dialog()).toBeNull();
  });

  it("with friend sorting off shows no handles", () => {
    friendList();
    listenToSortable();
    settings.use_friend_sort = false;
    fire("taphold", entries("42")[0]);
    expect(commands).toEqual([]);
    // Without friend sorting the long press skips the command but still reaches the menu.
    expect(dialog()).not.toBeNull();
  });
});
