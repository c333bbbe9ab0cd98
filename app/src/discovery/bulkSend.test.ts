/*
 * Drives bulk-selection mode through the router, with user entries, chat hand-off and bulk send
 * installed together. A test builds a list, enters the mode, answers the settings request with a
 * limit, selects entries by tapping and then taps the send button. The result is either a recorded
 * host call or a caution dialog. The limit outlives a single test, so the first suite must stay
 * first, and later tests that send receive their own limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { type FakeAnswer, FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { installChatHandoff } from "../chat/handoff.ts";
import { installDocumentHandlers } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { LoadingPage } from "../navigation/router.ts";
import { destroyAllDialogs } from "../platform/dialog.ts";
import { installBulkSend } from "./bulkSend.ts";
import { dashboard, entries, fire, HOSTILE_NAME, row } from "./testFixtures.ts";
import { installUserEntries } from "./userEntry.ts";

/**
 * The first text contains tags on purpose, so the dialog tests can tell whether it is shown
 * literally.
 */
const STRINGS = {
  msg_bulksend_not_selectuser: "<b>ユーザーを選択してください</b>",
  msg_bulksend_limit: "{Limit}人まで選択できます",
  msg_bulkchat_dialog_titlle: "確認",
  msg_bulkchat_dialog_btn: "閉じる",
};

const FOOTERS = `
  <div id="footer_Normal">menu</div>
  <div id="footer_bulk" style="display:none">
    <a id="send_bulkChat" href="#"><span class="label">送信</span></a><a id="ReleaseSelectUser" href="#">解除</a>
  </div>`;

/** The list search with its footers; user 42 is listed twice. */
function listPage(): void {
  dashboard();
  document.body.insertAdjacentHTML("beforeend", FOOTERS);
  // Sets a background image, so that clearing it on entering the mode can be observed.
  for (const entry of entries("42")) entry.style.backgroundImage = "url(menu_hint.png)";
}

/** A list of `count` different users, ids 1 to count. */
function longList(count: number): void {
  // Ids start at 1, so a count of 6 gives users "1" to "6", each listed once.
  const rows = Array.from({ length: count }, (_, i) => row(String(i + 1), "0", "0")).join("");
  document.body.innerHTML = `<ul id="DataList_Dashboard" data-limit="20">${rows}</ul>${FOOTERS}`;
  SYSTEM.page = "apl_dashboard";
}

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  host = installFakeHost({ strings: STRINGS });
  installDocumentHandlers(document);
  installUserEntries();
  installChatHandoff();
  installBulkSend();
  Object.assign(SYSTEM, { Q: "tok", UID: 5 });
  // The last history page and the URL set reappear among the arguments of a hand-off, so both are
  // fixed here.
  SYSTEM.history = ["apl_dashboard"];
  SYSTEM.url.set = ["Q=tok", "id=5"];
});

afterEach(() => {
  destroyAllDialogs();
  // Lets timers that are still pending run on the fake clock before the real one returns.
  vi.advanceTimersByTime(2000);
  vi.useRealTimers();
  host.uninstall();
});

/** Enters the mode through the router and answers the settings request. */
function enterBulkMode(answer: FakeAnswer | "network" | "pending"): void {
  LoadingPage("apl_send_bulkChat");
  // "pending" leaves the request open, which shows what entering the mode does before any answer.
  if (answer !== "pending") lastSent().respond(answer);
}

const limitOf = (n: number): FakeAnswer => ({ body: JSON.stringify({ BulkSendLimitCount: n }) });

function selectUsers(ids: readonly string[]): void {
  // Taps only the first entry of each user; a second entry of the same user has to follow by
  // itself.
  for (const id of ids) fire("tap", entries(id)[0]);
}

/** Taps the send button and lets the blocked interval of a hand-off pass. */
function send(): CustomEvent {
  // The tap lands on the label inside the link, so the handler has to recognise the button from a
  // child element. The event is returned so that a test can check its default was prevented.
  const event = fire("tap", document.querySelector("#send_bulkChat .label"));
  vi.advanceTimersByTime(1000);
  return event;
}

const handOffs = () => host.callsOf("App", "changeBulkChatActivity").map((call) => call.args);
const caution = () => document.querySelector<HTMLDialogElement>("dialog.Caution_dialog");

// First in the file: the limit lives for the whole run, and no test before this one may have received one.
describe("the limit of the run", () => {
  // Six users are selected once and stay selected across all entries into the mode. With no limit
  // known they are handed over. A limit of 5 stops them, and it stays in force after a lost
  // connection and after an answer without a count. A limit of 6 lets them pass again, which makes
  // the second hand-off.
  it("applies the limit last received, and none before the first answer", () => {
    longList(6);
    enterBulkMode("network");
    selectUsers(["1", "2", "3", "4", "5", "6"]);
    send();
    expect(handOffs()).toHaveLength(1);

    enterBulkMode(limitOf(5));
    send();
    expect(handOffs()).toHaveLength(1);
    expect(caution()?.textContent).toContain("5人まで選択できます");
    // Closes the caution, so the next send starts without an open dialog.
    destroyAllDialogs();

    enterBulkMode("network");
    send();
    expect(handOffs()).toHaveLength(1);
    destroyAllDialogs();

    enterBulkMode({ body: '{"result":true}' });
    send();
    expect(handOffs()).toHaveLength(1);
    destroyAllDialogs();

    enterBulkMode(limitOf(6));
    send();
    expect(handOffs()).toHaveLength(2);
  });
});

describe("entering bulk-selection mode", () => {
  it("marks the list, clears the entries' menu hint, swaps the footers and asks for the limit", () => {
    listPage();
    enterBulkMode("pending");
    expect(document.getElementById("DataList_Dashboard")?.getAttribute("BulkSendMode")).toBe("true");
    expect(entries("42").map((entry) => entry.style.backgroundImage)).toEqual(["none", "none"]);
    expect(document.getElementById("footer_Normal")?.style.display).toBe("none");
    expect(document.getElementById("footer_bulk")?.style.display).not.toBe("none");
    expect(FakeXhr.sent.map((request) => request.body)).toEqual(["filename=api_GetConfig&mode=getsetting"]);
    // The mode is entered through the router, yet it must not be added to the history as a page.
    expect(SYSTEM.history).toEqual(["apl_dashboard"]);
  });

  it("hands the selected users over in page order, a user listed twice twice", () => {
    listPage();
    enterBulkMode(limitOf(10));
    // User 7 is tapped first, but the expected order is 42, 7, 42: the order on the page decides,
    // not the order of the taps.
    selectUsers(["7", "42"]);
    const event = send();
    expect(event.defaultPrevented).toBe(true);
    // Ids, names and messages are parallel lists with one place per selected entry, so they must
    // have equal length. The final number is 2 although three entries are passed.
    expect(handOffs()).toEqual([
      [
        ["42", "7", "42"],
        [HOSTILE_NAME, "Carol", HOSTILE_NAME],
        "apl_dashboard",
        '["Q=tok","id=5"]',
        ["msg 42", "msg 7", "msg 42"],
        2,
      ],
    ]);
    expect(caution()).toBeNull();
    // Handing over does not clear the selection.
    expect(entries("42")[0]?.getAttribute("selectedUser")).toBe("true");
  });

  // Entering the mode again must not make one tap hand the users over twice.
  it("entered twice on one page still hands over once per tap", () => {
    listPage();
    enterBulkMode(limitOf(10));
    enterBulkMode(limitOf(10));
    selectUsers(["7"]);
    send();
    expect(handOffs()).toHaveLength(1);
  });
});

describe("the send button's limit", () => {
  const cases = [
    { name: "nobody selected", limit: 10, selected: 0, caution: "<b>ユーザーを選択してください</b>" },
    { name: "ten selected with a limit of 10", limit: 10, selected: 10, caution: null },
    { name: "eleven selected with a limit of 10", limit: 10, selected: 11, caution: "10人まで選択できます" },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Twelve rows leave one user unselected even in the case with eleven.
      longList(12);
      enterBulkMode(limitOf(c.limit));
      selectUsers(Array.from({ length: c.selected }, (_, i) => String(i + 1)));
      send();
      if (c.caution === null) {
        expect(handOffs()).toHaveLength(1);
        expect(handOffs()[0]?.[0]).toHaveLength(c.selected);
        expect(caution()).toBeNull();
      } else {
        expect(handOffs()).toEqual([]);
        // Compares text content, so the tags of the first case must appear as visible characters.
        expect(caution()?.querySelector("#CautionDialog")?.textContent).toBe(c.caution);
      }
    });
  }
});

describe("the caution dialog", () => {
  it("shows the text as text, with the host's title and one closing button, laid out in the middle", () => {
    listPage();
    enterBulkMode(limitOf(10));
    send();
    const box = caution();
    expect(box?.open).toBe(true);
    const element = box?.querySelector("#CautionDialog");
    expect(element?.classList.contains("CautionDialog")).toBe(true);
    // Parsed markup would have created a `b` element here.
    expect(element?.querySelector("b")).toBeNull();
    expect(box?.querySelector(".app-dialog-title")?.textContent).toBe("確認");
    const buttons = [...(box?.querySelectorAll("button") ?? [])];
    expect(buttons.map((button) => [button.textContent, button.className])).toEqual([
      ["閉じる", "CloseButton"],
    ]);
    // These are inline styles; the left margin is minus half of the 98% width.
    expect([box?.style.position, box?.style.width, box?.style.marginLeft, box?.style.height]).toEqual([
      "fixed",
      "98%",
      "-49%",
      `${10}px`,
    ]);
    buttons[0]?.click();
    expect(caution()).toBeNull();
  });

  it("is made once and reused", () => {
    listPage();
    enterBulkMode(limitOf(10));
    send();
    // Closes the first dialog, so the second send has to show the caution again without creating a
    // second element with the same id.
    destroyAllDialogs();
    send();
    expect(document.querySelectorAll("#CautionDialog")).toHaveLength(1);
    expect(caution()?.contains(document.getElementById("CautionDialog"))).toBe(true);
  });
});

describe("the release button", () => {
  it("clears every selection, keeps the mode, and the send button then cautions again", () => {
    listPage();
    enterBulkMode(limitOf(10));
    selectUsers(["42", "7"]);
    fire("tap", document.getElementById("ReleaseSelectUser"));
    // The attribute must be gone entirely, since the selector matches it with any value.
    expect(document.querySelectorAll("[selectedUser]")).toHaveLength(0);
    expect(entries("42").map((entry) => entry.style.opacity)).toEqual(["1", "1"]);
    expect(document.getElementById("DataList_Dashboard")?.hasAttribute("BulkSendMode")).toBe(true);
    // The mode is still on, so the tap is handled, but the count is 0 again and leads to the
    // caution for an empty selection.
    send();
    expect(handOffs()).toEqual([]);
    expect(caution()?.textContent).toContain("ユーザーを選択してください");
  });
});
