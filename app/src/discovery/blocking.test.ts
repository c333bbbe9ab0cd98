/*
 * Checks blocking and friend changes from a tap or direct call through to the request, the toast,
 * the marks and the later page load. A request stays open until the test answers it, so the page
 * can be changed in between or the time-out left to strike. Page loads end in a stub that records
 * them in one shared array, and fake timers move the clock up to the reload. SYSTEM is shared with
 * the code under test, so its values are set anew before each test. A page builder has to run
 * before the action, since it writes both the markup and SYSTEM.page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeAnswer, FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";

const routed: unknown[][] = [];
// Vitest hoists this call above the imports, so the factory may touch `routed` only inside
// LoadingPage, which runs later. Each record is the call's arguments followed by a copy of the URL
// set; without the copy, later changes to the set would show up in earlier records.
vi.mock("../navigation/router.ts", () => ({
  LoadingPage: (...args: unknown[]) => routed.push([...args, [...SYSTEM.url.set]]),
}));

/**
 * Imported dynamically so that the module is loaded after `routed` exists and with the router
 * already replaced.
 */
const { doAddFriendProcess, entriesTarget, installBlocking } = await import("./blocking.ts");

/**
 * Only the two accepted friend outcomes take their text from the host; the other toasts are fixed
 * texts in the action tables.
 */
const STRINGS = { msg_add_friendlist: "友達に追加しました", msg_delete_friendlist: "友達から削除しました" };
const BLOCK_LABEL = "<b>ブロック中</b>";
const FRIEND_LABEL = "<i>友達</i>";
/**
 * The values are escaped because they sit in attributes. Once parsed, they equal BLOCK_LABEL and
 * FRIEND_LABEL, which is what the marks must contain as markup.
 */
const LABELS = `
  <input type="hidden" id="STR_STATUS_BLOCK" value="&lt;b&gt;ブロック中&lt;/b&gt;">
  <input type="hidden" id="STR_STATUS_FRIEND" value="&lt;i&gt;友達&lt;/i&gt;">
`;

/** The profile view with the marks as the page set them. */
function profileView(blocked: string | null, friend: string | null, marks = ""): void {
  // Null leaves the attribute out, while the empty text writes it empty. The difference matters:
  // an empty value counts as zero and blocks or adds, an absent one unblocks or removes.
  const state = [
    blocked === null ? "" : `data-blocked="${blocked}"`,
    friend === null ? "" : `data-friend="${friend}"`,
  ].join(" ");
  document.body.innerHTML = `${LABELS}
    <div id="TargetProfileDetail"><span id="ProfName">Bob</span>
      <span id="TargetBlockIcon" class="BlockState">${marks}</span>
      <span id="TargetFriendIcon" class="FriendState">${marks}</span></div>
    <input type="hidden" id="targetID" value="42" ${state}>
    <a id="nav_block" href="#">block</a><a id="nav_addfriend" href="#">friend</a>`;
  // The profile icons lie outside `targetID`, so they are reached only by id, and only while this
  // page is current.
  SYSTEM.page = "apl_profview";
}

/** The same user twice in a list of the latest users, each entry with its marks. */
function latestUsers(friend: string, marks = ""): void {
  const entry = `<li class="PopupContextMenu" data-uid="42" data-blocked="0" data-friend="${friend}">
      <span class="UserName">Bob</span><span class="BlockState">${marks}</span><span class="FriendState">${marks}</span></li>`;
  // User 7 stands between the two entries without a friend attribute, so a change that reaches too
  // far becomes visible.
  document.body.innerHTML = `${LABELS}<ul>${entry}<li class="PopupContextMenu" data-uid="7"></li>${entry}</ul>`;
  SYSTEM.page = "apl_latestuser";
}

function tap(id: string): void {
  // The event must bubble, because the handlers are installed on the document. An id that is not
  // on the page makes this a silent no-op.
  document.getElementById(id)?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
}

function toasts(): string[] {
  // Reads markup rather than text, so a toast that carried elements would differ from the expected
  // plain sentence.
  return [...document.querySelectorAll(".toast")].map((toast) => toast.innerHTML);
}

/**
 * Queries anew on each call, so it returns the entries on the page at that moment, not those of an
 * earlier render.
 */
const entriesOf42 = () => [...document.querySelectorAll<HTMLElement>('[data-uid="42"]')];

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  host = installFakeHost({ strings: STRINGS });
  installDocumentHandlers(document);
  installBlocking();
  // Emptied in place, because the router stub holds on to this same array.
  routed.length = 0;
  Object.assign(SYSTEM, { Q: "tok", UID: 5, require_param: "design_id=3&app_id=7" });
  // Reset for each test because a reload appends search conditions to this set.
  SYSTEM.url.set = ["Q=tok", "id=5", "toid=42"];
});

afterEach(() => {
  vi.useRealTimers();
  host.uninstall();
});

const OK: FakeAnswer = { body: '{"result":true,"msg":"done"}' };
/**
 * The msg is markup that must not turn up in any toast; the tests expect the fixed error text
 * instead.
 */
const REFUSED: FakeAnswer = { body: '{"result":false,"msg":"<img src=x onerror=alert(1)>"}' };
/**
 * Here `result` is the text "true", not the boolean, and it has to count as a refusal.
 */
const TEXT_TRUE: FakeAnswer = { body: '{"result":"true"}' };
const NOT_JSON: FakeAnswer = { body: "<html>error</html>" };

describe("the block button of the profile view", () => {
  // `after` is the expected `data-blocked` value and `mark` the expected icon content. For
  // example, "0" is a zero state, so mode=blocked is sent; an accepted answer gives "1" and the
  // label, any other outcome leaves "0" and an empty icon.
  const cases = [
    {
      name: "blocks, accepted",
      blocked: "0",
      answer: OK,
      mode: "blocked",
      toast: "ブロックしました",
      after: "1",
      mark: BLOCK_LABEL,
    },
    {
      name: "blocks, refused with a msg",
      blocked: "0",
      answer: REFUSED,
      mode: "blocked",
      toast: "エラーのため、ブロックされていません",
      after: "0",
      mark: "",
    },
    {
      name: "blocks, result the text true",
      blocked: "0",
      answer: TEXT_TRUE,
      mode: "blocked",
      toast: "エラーのため、ブロックされていません",
      after: "0",
      mark: "",
    },
    {
      name: "blocks, no connection",
      blocked: "0",
      answer: "network",
      mode: "blocked",
      toast: "エラーのため、ブロックされていません",
      after: "0",
      mark: "",
    },
    {
      name: "blocks, an answer that is no JSON",
      blocked: "0",
      answer: NOT_JSON,
      mode: "blocked",
      toast: "エラーのため、ブロックされていません",
      after: "0",
      mark: "",
    },
    {
      name: "the empty text blocks",
      blocked: "",
      answer: OK,
      mode: "blocked",
      toast: "ブロックしました",
      after: "1",
      mark: BLOCK_LABEL,
    },
    {
      name: "unblocks, accepted",
      blocked: "1",
      answer: OK,
      mode: "unblocked",
      toast: "ブロックを解除しました",
      after: "0",
      mark: "",
    },
    {
      name: "unblocks, refused",
      blocked: "1",
      answer: REFUSED,
      mode: "unblocked",
      toast: "エラーのため、ブロックは解除されていません",
      after: "1",
      mark: BLOCK_LABEL,
    },
    {
      name: "unblocks, no connection",
      blocked: "1",
      answer: "network",
      mode: "unblocked",
      toast: "エラーのため、ブロックは解除されていません",
      after: "1",
      mark: BLOCK_LABEL,
    },
    {
      name: "an absent blocked value unblocks",
      blocked: null,
      answer: OK,
      mode: "unblocked",
      toast: "ブロックを解除しました",
      after: "0",
      mark: "",
    },
  ] as const;
  for (const c of cases) {
    it(c.name, () => {
      // The icon starts out matching the state: empty for "0" and "", labelled otherwise. A failed
      // unblock must therefore keep the label, and an accepted one must clear it.
      profileView(c.blocked, "0", c.blocked === "0" || c.blocked === "" ? "" : BLOCK_LABEL);
      tap("nav_block");
      // Compares the whole body, so the order of the fields counts too, with `require_param` at
      // the end.
      expect(lastSent().body).toBe(
        `filename=api_gateway&Q=tok&mode=${c.mode}&uid=42&id=5&design_id=3&app_id=7`,
      );
      lastSent().respond(c.answer);
      expect(toasts()).toEqual([c.toast]);
      const target = document.getElementById("targetID");
      expect(target?.getAttribute("data-blocked")).toBe(c.after);
      expect(document.getElementById("TargetBlockIcon")?.innerHTML).toBe(c.mark);
      // Twice the reload delay passes without a page load, since no block outcome asks for a
      // reload.
      vi.advanceTimersByTime(2000);
      expect(routed).toEqual([]);
    });
  }

  it("leaves the profile mark alone on another page", () => {
    profileView("0", "0");
    // Changed after the markup is built: the icon is still there, but the page is no longer the
    // profile view, so only the attribute on `targetID` may change.
    SYSTEM.page = "apl_mypage";
    tap("nav_block");
    lastSent().respond(OK);
    expect(document.getElementById("targetID")?.getAttribute("data-blocked")).toBe("1");
    expect(document.getElementById("TargetBlockIcon")?.innerHTML).toBe("");
  });
});

describe("the friend button of the profile view", () => {
  // Every case starts with the mark "stale", which tells an untouched icon from an emptied one. A
  // refused add keeps it: that outcome clears marks inside the target, but names no profile mark,
  // and the input has no child elements.
  const cases = [
    {
      name: "adds, accepted",
      friend: "0",
      answer: OK,
      mode: "addfriend",
      toast: "友達に追加しました",
      after: "1",
      mark: FRIEND_LABEL,
      reload: true,
    },
    {
      name: "adds, refused",
      friend: "0",
      answer: REFUSED,
      mode: "addfriend",
      toast: "エラーのため、リストには追加されていません",
      after: "0",
      mark: "stale",
      reload: false,
    },
    {
      name: "adds, no connection",
      friend: "0",
      answer: "network",
      mode: "addfriend",
      toast: "エラーのため、リストには追加されていません",
      after: "0",
      mark: "stale",
      reload: false,
    },
    {
      name: "removes, accepted",
      friend: "1",
      answer: OK,
      mode: "removefriend",
      toast: "友達から削除しました",
      after: "0",
      mark: "",
      reload: true,
    },
    {
      name: "removes, refused",
      friend: "1",
      answer: REFUSED,
      mode: "removefriend",
      toast: "エラーのため、リストから削除されていません",
      after: "1",
      mark: "stale",
      reload: false,
    },
    {
      name: "an absent friend value removes",
      friend: null,
      answer: OK,
      mode: "removefriend",
      toast: "友達から削除しました",
      after: "0",
      mark: "",
      reload: true,
    },
  ] as const;
  for (const c of cases) {
    it(c.name, () => {
      profileView("0", c.friend, "stale");
      tap("nav_addfriend");
      expect(lastSent().body).toBe(
        `filename=api_gateway&Q=tok&mode=${c.mode}&uid=42&id=5&design_id=3&app_id=7`,
      );
      lastSent().respond(c.answer);
      expect(toasts()).toEqual([c.toast]);
      expect(document.getElementById("targetID")?.getAttribute("data-friend")).toBe(c.after);
      expect(document.getElementById("TargetFriendIcon")?.innerHTML).toBe(c.mark);
      // Stops one millisecond short of the 1000 ms delay, then steps onto it, which pins the delay
      // exactly.
      vi.advanceTimersByTime(999);
      expect(routed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(routed.map((call) => call[0])).toEqual(c.reload ? ["apl_profview"] : []);
    });
  }
});

describe("the friend action on list entries", () => {
  it("marks every entry of the user, and reloads the page current after 1000 ms with the conditions", () => {
    latestUsers("0", "stale");
    doAddFriendProcess("42", entriesTarget("42"), "0");
    lastSent().respond(OK);
    for (const entry of entriesOf42()) {
      expect(entry.getAttribute("data-friend")).toBe("1");
      expect(entry.querySelector(".FriendState")?.innerHTML).toBe(FRIEND_LABEL);
      // Only the friend class is rewritten; the block mark beside it keeps its old content.
      expect(entry.querySelector(".BlockState")?.innerHTML).toBe("stale");
    }
    expect(document.querySelector('[data-uid="7"]')?.hasAttribute("data-friend")).toBe(false);
    // Changed after the answer but before the timer fires. The page name is read when the timer
    // runs, so the new page is loaded, not the one on which the friend was added.
    SYSTEM.page = "apl_friendlist";
    vi.advanceTimersByTime(1000);
    expect(routed).toHaveLength(1);
    // The last element of a record is the copy of the URL set that the stub added.
    const [page, set] = [routed[0]?.[0], routed[0]?.at(-1)];
    expect(page).toBe("apl_friendlist");
    // The three values from the setup stay in front, followed by the area condition and 15 further
    // texts, 19 in all.
    expect(set).toEqual([
      "Q=tok",
      "id=5",
      "toid=42",
      expect.stringMatching(/^area=/),
      ...Array(15).fill(expect.any(String)),
    ]);
  });

  // A refused add writes value "0" and no label, so the marks in the entries go from "stale" to
  // empty. A refused remove has no such change.
  it("a refused add clears the friend marks of every entry", () => {
    latestUsers("0", "stale");
    doAddFriendProcess("42", entriesTarget("42"), "0");
    lastSent().respond(REFUSED);
    expect(entriesOf42().map((entry) => entry.querySelector(".FriendState")?.innerHTML)).toEqual(["", ""]);
    expect(entriesOf42().map((entry) => entry.getAttribute("data-friend"))).toEqual(["0", "0"]);
  });

  // Hiding depends on whether a `span.FriendState` exists, not on its content. These entries keep
  // the span, merely emptied, so they stay visible.
  it("removing from a latest users entry keeps it visible", () => {
    latestUsers("1", FRIEND_LABEL);
    doAddFriendProcess("42", entriesTarget("42"), "1");
    lastSent().respond(OK);
    expect(entriesOf42().map((entry) => entry.style.display)).toEqual(["", ""]);
    expect(entriesOf42().map((entry) => entry.querySelector(".FriendState")?.innerHTML)).toEqual(["", ""]);
  });

  it("removing from the friend list hides the entry at once", () => {
    document.body.innerHTML = `<ul id="sortable"><li><div class="PopupContextMenu" data-uid="42" data-blocked="0">
      <span class="UserName">Bob</span><span class="BlockState"></span></div><span class="ListHandle"></span></li></ul>`;
    SYSTEM.page = "apl_friendlist";
    const entry = document.querySelector<HTMLElement>(".PopupContextMenu");
    // The entry has no `data-friend`, so the current value is null, which is not a zero state and
    // leads to a removal.
    doAddFriendProcess("42", entriesTarget("42"), entry?.getAttribute("data-friend"));
    expect(lastSent().body).toContain("mode=removefriend");
    lastSent().respond(OK);
    // The entry has no friend mark element, so it is hidden as soon as the answer is handled,
    // before the reload at 1000 ms.
    expect(entry?.style.display).toBe("none");
    vi.advanceTimersByTime(1000);
    expect(routed.map((call) => call[0])).toEqual(["apl_friendlist"]);
  });

  it("marks the entries that stand for the user when the answer arrives", () => {
    latestUsers("0");
    doAddFriendProcess("42", entriesTarget("42"), "0");
    // Replaces the whole body while the request is open. The target is a function called on
    // arrival, so the new entries are marked rather than the detached ones.
    latestUsers("0");
    const fresh = entriesOf42();
    lastSent().respond(OK);
    expect(fresh.map((entry) => entry.getAttribute("data-friend"))).toEqual(["1", "1"]);
  });

  it("a friend request that times out reports the failure and changes nothing", () => {
    latestUsers("1", FRIEND_LABEL);
    doAddFriendProcess("42", entriesTarget("42"), "1");
    vi.advanceTimersByTime(10000);
    // Still a single request after the time-out, so nothing is sent again. The failed outcome has
    // no mark change, which leaves both attributes at "1".
    expect(FakeXhr.sent).toHaveLength(1);
    expect(toasts()).toEqual(["エラーのため、リストから削除されていません"]);
    expect(entriesOf42().map((entry) => entry.getAttribute("data-friend"))).toEqual(["1", "1"]);
  });
});
