/*
 * Tests the path from a raw list answer to the markup of one entry: values are read into records,
 * then built into a latest users item or a friend list item together with the labels. Two rules
 * recur: names and messages must stay text, while labels must become elements. Entries are built
 * detached from the document; only the label tests at the end set up a page body.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  entryLabels,
  friendEntry,
  latestUserEntry,
  readUserListAnswer,
  readUserRecord,
  type UserRecord,
} from "./userEntries.ts";

/**
 * If this were parsed as markup it would create an img whose src is x, which is what the tests
 * search for.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The labels carry tags so that comparing innerHTML proves they were parsed; inserted as text,
 * they would read back with escaped angle brackets.
 */
const LABELS = { unReadMsg: "<b>未読</b>", blockMark: "<i>ブロック中</i>", friendMark: "<i>友達</i>" };

/**
 * Builds the record through readUserRecord, so tests pass raw service values rather than finished
 * states. The overrides are spread last, so an explicit undefined replaces a default too, which
 * the rows for absent values rely on.
 */
const record = (fields: Record<string, unknown> = {}): UserRecord =>
  readUserRecord({
    UserID: 12,
    TargetID: "t12",
    Blocked: 0,
    Friend: 0,
    UserImgPath: "/img/12.jpg",
    UserName: "Hanako",
    Msg: "こんにちは",
    UnReadChat: false,
    Date: 90,
    ...fields,
  });

const html = (element: Element, selector: string) => element.querySelector(selector)?.innerHTML;
const text = (element: Element, selector: string) => element.querySelector(selector)?.textContent;

describe("a latest users entry", () => {
  it("is a user entry with the user's attributes, picture, name, message and time", () => {
    const entry = latestUserEntry(record({ Blocked: 1, Friend: 1, UnReadChat: true }), LABELS);
    expect(entry.tagName).toBe("LI");
    expect(entry.className).toBe("PopupContextMenu");
    expect(entry.tabIndex).toBe(0);
    expect(entry.getAttribute("data-uid")).toBe("12");
    expect(entry.getAttribute("data-tid")).toBe("t12");
    expect(entry.getAttribute("data-blocked")).toBe("1");
    expect(entry.getAttribute("data-friend")).toBe("1");
    const image = entry.querySelector("figure > img");
    expect(image?.className).toBe("LatestUser_Image lateuser_image-popup image-popup");
    expect(image?.getAttribute("src")).toBe("/img/12.jpg");
    expect(image?.getAttribute("alt")).toBe("Hanako");
    expect([...(entry.querySelector("dl > dt")?.children ?? [])].map((span) => span.className)).toEqual([
      "UnReadChat",
      "UserName LatestUser_UserName",
      "BlockState",
      "FriendState",
    ]);
    expect(html(entry, "dt > .UnReadChat")).toBe("<b>未読</b>");
    expect(text(entry, ".UserName")).toBe("Hanako");
    expect(html(entry, ".BlockState")).toBe("<i>ブロック中</i>");
    expect(html(entry, ".FriendState")).toBe("<i>友達</i>");
    // The default Date of 90 minutes shows as one hour ago; the remaining half hour is dropped.
    expect(
      [...(entry.querySelector("dl > dd")?.children ?? [])].map((p) => [p.className, p.textContent]),
    ).toEqual([
      ["Msg UserList_Msg", "こんにちは"],
      ["Time UserList_Msg", "1時間前"],
    ]);
  });

  it("puts names and messages in as text", () => {
    // The added "</p><p>" would split the message paragraph if parsed, giving three paragraphs
    // under dd instead of the message and the time.
    const entry = latestUserEntry(record({ UserName: HOSTILE, Msg: `${HOSTILE}</p><p>` }), LABELS);
    expect(entry.querySelector("img[src=x]")).toBeNull();
    expect(text(entry, ".UserName")).toBe(HOSTILE);
    expect(text(entry, ".Msg")).toBe(`${HOSTILE}</p><p>`);
    expect(entry.querySelectorAll("dd > p")).toHaveLength(2);
  });

  // The attribute and the mark follow different rules: the attribute is the value as text, while
  // the mark needs exactly the number 1. The text "1" therefore gives data-blocked "1" and still
  // no mark.
  const marks: { name: string; value: unknown; shown: boolean; attribute: string }[] = [
    { name: "the number 1", value: 1, shown: true, attribute: "1" },
    { name: "the number 0", value: 0, shown: false, attribute: "0" },
    { name: "the text 1", value: "1", shown: false, attribute: "1" },
    { name: "true", value: true, shown: false, attribute: "true" },
    { name: "absent", value: undefined, shown: false, attribute: "" },
    { name: "null", value: null, shown: false, attribute: "" },
  ];
  for (const { name, value, shown, attribute } of marks) {
    it(`shows the block and friend marks for ${name}: ${shown}`, () => {
      const entry = latestUserEntry(record({ Blocked: value, Friend: value }), LABELS);
      expect(entry.getAttribute("data-blocked")).toBe(attribute);
      expect(entry.getAttribute("data-friend")).toBe(attribute);
      expect(html(entry, ".BlockState")).toBe(shown ? LABELS.blockMark : "");
      expect(html(entry, ".FriendState")).toBe(shown ? LABELS.friendMark : "");
    });
  }

  it("shows the unread label only while there are unread messages", () => {
    // Unlike the block and friend marks, this flag goes by truthiness, so both true and 1 show the
    // label.
    for (const [value, shown] of [
      [true, true],
      [1, true],
      [false, false],
      [0, false],
      [undefined, false],
    ] as const) {
      const entry = latestUserEntry(record({ UnReadChat: value }), LABELS);
      // The second argument names the value in a failure message, since these values share one
      // test.
      expect(html(entry, ".UnReadChat"), String(value)).toBe(shown ? LABELS.unReadMsg : "");
    }
  });

  it("has an empty time when the minutes are not a number", () => {
    expect(text(latestUserEntry(record({ Date: "gestern" }), LABELS), ".Time")).toBe("");
  });
});

describe("a friend list item", () => {
  it("holds the user entry, without a friend state, and the drag handle after it", () => {
    // Friend is set to 1 to show that this list ignores it: neither the attribute nor the mark
    // span may appear.
    const item = friendEntry(record({ Blocked: 1, Friend: 1, UnReadChat: true }), LABELS);
    expect(item.tagName).toBe("LI");
    expect(item.style.position).toBe("relative");
    expect([...item.children].map((child) => child.className)).toEqual(["PopupContextMenu", "ListHandle"]);
    // The user attributes sit on this inner element, not on the list item, which only wraps it and
    // the drag handle.
    const entry = item.children[0] as HTMLElement;
    expect(entry.tabIndex).toBe(0);
    expect(entry.getAttribute("data-uid")).toBe("12");
    expect(entry.getAttribute("data-tid")).toBe("t12");
    expect(entry.getAttribute("data-blocked")).toBe("1");
    expect(entry.hasAttribute("data-friend")).toBe(false);
    expect(entry.querySelector(".FriendState")).toBeNull();
    expect(entry.querySelector("figure > img")?.className).toBe(
      "FriendList_Image friendlist_image-popup image-popup",
    );
    expect(entry.querySelector("figure > img")?.getAttribute("alt")).toBe("Hanako");
    expect([...(entry.querySelector("dt")?.children ?? [])].map((span) => span.className)).toEqual([
      "UnReadChat",
      "UserName FriendList_UserName",
      "BlockState",
    ]);
    expect(html(entry, ".UnReadChat")).toBe(LABELS.unReadMsg);
    expect(html(entry, ".BlockState")).toBe(LABELS.blockMark);
    expect(entry.querySelector("dd")?.className).toBe("FriendList_Msg");
    expect(text(entry, "dd")).toBe("こんにちは");
    expect(item.querySelector(".ListHandle")?.childNodes).toHaveLength(0);
  });

  it("puts names and messages in as text", () => {
    const item = friendEntry(record({ UserName: HOSTILE, Msg: HOSTILE }), LABELS);
    expect(item.querySelector("img[src=x]")).toBeNull();
    expect(text(item, ".UserName")).toBe(HOSTILE);
    expect(text(item, "dd")).toBe(HOSTILE);
  });
});

describe("the answer of either list", () => {
  it("keeps the server's order, reads ids as text and leaves out records that are not objects", () => {
    // The ids come as 3 and then "1", so sorting would be noticed, and the number must turn into
    // text.
    const answer = readUserListAnswer({
      result: true,
      unReadMsg: "未読",
      data: [{ UserID: 3, UserName: "a" }, "junk", null, { UserID: "1", UserName: "b" }],
    });
    expect(answer.data.map((user) => [user.UserID, user.UserName])).toEqual([
      ["3", "a"],
      ["1", "b"],
    ]);
    expect(answer.unReadMsg).toBe("未読");
    expect(answer.loginbonus).toBeUndefined();
  });

  it("reads a missing or broken list as no users", () => {
    // The last value looks like a list by its key 0 but is a plain object, so it is not read as
    // one.
    for (const value of [null, "text", {}, { data: "x" }, { data: { 0: {} } }]) {
      expect(readUserListAnswer(value).data, JSON.stringify(value)).toEqual([]);
    }
  });

  it("hands on a login bonus record only when it is one", () => {
    // An empty dialog text does not disqualify the record; being a plain object is enough.
    expect(readUserListAnswer({ loginbonus: { lastaccess: "d", dialog: "" } }).loginbonus).toEqual({
      lastaccess: "d",
      dialog: "",
    });
    expect(readUserListAnswer({ loginbonus: "x" }).loginbonus).toBeUndefined();
  });
});

describe("the labels of the page", () => {
  // The parser decodes the entities in the value attribute, so the block field's value is real
  // markup by the time entryLabels reads it.
  beforeEach(() => {
    document.body.innerHTML = `
      <input type="hidden" id="STR_STATUS_BLOCK" value="&lt;span class=&quot;b&quot;&gt;ブロック&lt;/span&gt;">
      <input type="hidden" id="STR_STATUS_FRIEND" value="友達">`;
  });

  it("are the values of the hidden mark fields, put in as markup", () => {
    const labels = entryLabels("未読");
    expect(labels).toEqual({
      unReadMsg: "未読",
      blockMark: '<span class="b">ブロック</span>',
      friendMark: "友達",
    });
    // Follows the label on into an entry, where the decoded text must become a span element.
    const entry = latestUserEntry(record({ Blocked: 1 }), labels);
    expect(entry.querySelector(".BlockState > span.b")?.textContent).toBe("ブロック");
  });

  it("are empty when the page lacks the fields", () => {
    // Clears the fields that beforeEach has just put in; a field that is not found reads as an
    // empty text.
    document.body.innerHTML = "";
    expect(entryLabels("")).toEqual({ unReadMsg: "", blockMark: "", friendMark: "" });
  });
});
