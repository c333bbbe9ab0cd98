/*
 * Checks the markup and elements made from user records, from single text rows up to whole rows of
 * the photo grid. Records are made by `readUserRecord` from raw answer fields, so the reading of
 * an answer is exercised along with the drawing. The grid tests follow the path of a cell: layout
 * and width, placeholders of the sample, one finished cell, then rows appended to a list. User
 * texts must come out as text throughout, while the block and friend marks come out as markup.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readUserRecord, type UserRecord } from "./listAnswer.ts";
import {
  appendGridRows,
  cellWidth,
  fillCellMarkup,
  gridCell,
  gridLayout,
  PLACEHOLDERS,
  placeholdersIn,
  sampleCell,
  userRow,
} from "./listRows.ts";

/**
 * Parsed as markup, this would add an `img` element, so counting the images shows whether a user's
 * text was parsed.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const marks = { block: "<b>ブロック中</b>", friend: "<i>友達</i>" };

/**
 * `over` is spread last and takes the raw names of the answer, so `UserSex` or `Pr03` ends up in
 * `grid`. Numeric ids become texts on the way, which is why the tests expect "11".
 */
const user = (over: Record<string, unknown> = {}): UserRecord =>
  readUserRecord({
    UserID: 11,
    TargetID: 21,
    Blocked: 0,
    Friend: 0,
    UserImgPath: "http://s.test/img/11.jpg",
    UserName: "花子",
    Msg: "こんにちは",
    UserSex: "女性",
    UserArea: "東京都",
    UserSexValue: "1",
    Pr03: "170cm",
    ...over,
  });

// The tests share one document; a sample left by an earlier test could otherwise be found by its
// id.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a row of the text list", () => {
  it("carries the user's attributes, picture, name, marks and message", () => {
    const row = userRow(user({ Blocked: 1, Friend: 1 }), marks);
    expect(row.className).toBe("PopupContextMenu");
    expect(
      ["data-uid", "data-tid", "data-blocked", "data-friend"].map((name) => row.getAttribute(name)),
    ).toEqual(["11", "21", "1", "1"]);
    // The keyboard reaches the user as a tap does.
    expect(row.tabIndex).toBe(0);
    const image = row.querySelector("figure > img");
    expect(image?.className).toBe("UserSearch_Image image-popup");
    expect(image?.getAttribute("src")).toBe("http://s.test/img/11.jpg");
    // The picture is named after the user.
    expect(image?.getAttribute("alt")).toBe("花子");
    expect(row.querySelector("dt .UserName.UserSearch_UserName")?.textContent).toBe("花子");
    expect(row.querySelector("dt .BlockState b")?.textContent).toBe("ブロック中");
    expect(row.querySelector("dt .FriendState i")?.textContent).toBe("友達");
    expect(row.querySelector("dd.UserSearch_Msg")?.textContent).toBe("こんにちは");
  });

  it("leaves the marks empty but present when the user is neither blocked nor a friend", () => {
    const row = userRow(user(), marks);
    expect(row.querySelector(".BlockState")?.innerHTML).toBe("");
    expect(row.querySelector(".FriendState")?.innerHTML).toBe("");
  });

  // The mark is parsed inside its own span, where the parser closes the open `b`. Joined into the
  // markup of the whole row, it would run on into the message.
  it("keeps a mark that the page left unclosed inside its span", () => {
    const row = userRow(user({ Blocked: 1 }), { block: "<b>ブロック中", friend: "" });
    expect(row.querySelector(".BlockState b")?.textContent).toBe("ブロック中");
    expect(row.querySelector(".UserSearch_Msg")?.closest("b")).toBeNull();
    expect(row.querySelectorAll("b")).toHaveLength(1);
  });

  // The single `img` allowed is the row's own picture.
  it("puts the name and the message in as text", () => {
    const row = userRow(user({ UserName: HOSTILE, Msg: `<script>x()</script>${HOSTILE}` }), marks);
    expect(row.querySelectorAll("img")).toHaveLength(1);
    expect(row.querySelector("script")).toBeNull();
    expect(row.querySelector(".UserName")?.textContent).toBe(HOSTILE);
    expect(row.querySelector("img")?.getAttribute("alt")).toBe(HOSTILE);
    expect(row.querySelector(".UserSearch_Msg")?.textContent).toBe(`<script>x()</script>${HOSTILE}`);
  });
});

describe("the grid's layout", () => {
  // With 7 records at 3 per row, rows start at 0, 3 and 6; places 7 and 8 have no record and
  // become null. A `perRow` of 0 is raised to 1, without which the loop would never advance.
  const cases = [
    {
      records: 7,
      perRow: 3,
      rows: [
        [0, 1, 2],
        [3, 4, 5],
        [6, null, null],
      ],
    },
    {
      records: 6,
      perRow: 3,
      rows: [
        [0, 1, 2],
        [3, 4, 5],
      ],
    },
    { records: 1, perRow: 4, rows: [[0, null, null, null]] },
    { records: 0, perRow: 3, rows: [] },
    // A page that gives no number of cells gets one per row rather than no rows at all.
    { records: 2, perRow: 0, rows: [[0], [1]] },
  ];
  for (const { records, perRow, rows } of cases) {
    it(`${records} records at ${perRow} per row`, () => expect(gridLayout(records, perRow)).toEqual(rows));
  }

  // 300 / 3 - 6 gives 94. 320 / 3 is rounded down to 106 before the 6 is taken off, giving 100. A
  // first cell of 88 px overrides the calculation.
  const widths = [
    { list: 300, perRow: 3, first: 0, width: 94 },
    { list: 320, perRow: 3, first: 0, width: 100 },
    { list: 320, perRow: 3, first: 88, width: 88 },
  ];
  for (const { list, perRow, first, width } of widths) {
    it(`cells of a list ${list} px wide, first cell ${first} px, are ${width} px`, () => {
      expect(cellWidth(list, perRow, first)).toBe(width);
    });
  }
});

describe("the placeholders of the sample cell", () => {
  // The sample names `Target.Pr03` first, but the result follows `PLACEHOLDERS`, because that
  // table is what gets filtered.
  it("keeps only the rows whose placeholder the sample holds, in table order", () => {
    const sample = `<p>Target.Pr03</p><img src="Target.UserImgPath"><b>Target.UserName</b>`;
    expect(placeholdersIn(sample).map((row) => row.text)).toEqual([
      "Target.UserName",
      "Target.UserImgPath",
      "Target.Pr03",
    ]);
    expect(placeholdersIn("<p>no placeholders</p>")).toEqual([]);
  });

  // Quotes must be escaped as well, since a placeholder may stand inside an attribute, as in
  // `title` here. No icons are passed, so the default empty spans go in.
  it("fills each placeholder with the record's text, escaped, and the icons with empty spans", () => {
    const markup = `<p title="Target.UserName">Target.UserName Target.Area Target.FriendIcon Target.BlockIcon</p>`;
    const filled = fillCellMarkup(markup, PLACEHOLDERS, user({ UserName: `"<花子>&'` }));
    expect(filled).toBe(
      `<p title="&quot;&lt;花子&gt;&amp;&#39;">&quot;&lt;花子&gt;&amp;&#39; 東京都 ` +
        `<span id="TargetFriendIcon"></span> <span id="TargetBlockIcon"></span></p>`,
    );
  });

  // Replacing one placeholder after another could turn the inserted "Target.Msg" into the message,
  // and that in turn into an icon. The single pass never looks at inserted text again.
  it("leaves a user's text that reads like a placeholder as the user wrote it", () => {
    const filled = fillCellMarkup(
      "Target.UserName / Target.Msg",
      PLACEHOLDERS,
      user({ UserName: "Target.Msg", Msg: "Target.BlockIcon" }),
    );
    expect(filled).toBe("Target.Msg / Target.BlockIcon");
  });
});

describe("a grid cell", () => {
  // The sample is hidden, has its own id and class, and holds the default picture frame, all of
  // which a finished cell must change or drop.
  const SAMPLE = `
    <div id="ListSampleBlock" class="photo" style="display:none">
      <div class="DefaultImegeFrame"><img src="Target.UserImgPath"></div>
      <p class="photo-name">Target.UserName (Target.Sex, Target.Pr03)</p>
      Target.FriendIcon Target.BlockIcon
    </div>`;

  // Each call puts a fresh element in the document. Its markup is the same each time, so
  // `sampleCell` can reuse what it last derived from that markup, while the element is the new
  // one.
  const sample = (): HTMLElement => {
    document.body.innerHTML = SAMPLE;
    const element = document.getElementById("ListSampleBlock");
    if (element === null) throw new Error("no sample");
    return element;
  };

  it("is a shown copy of the sample, without its id, with the user's texts and attributes", () => {
    const from = sample();
    const cell = gridCell(sampleCell(from), user({ Friend: 1 }), marks, 94);
    expect(cell.id).toBe("");
    expect(cell.className).toBe("PopupContextMenu");
    expect(cell.getAttribute("data-uid")).toBe("11");
    expect(cell.getAttribute("data-friend")).toBe("1");
    expect(cell.tabIndex).toBe(0);
    expect(cell.querySelector("img")?.getAttribute("src")).toBe("http://s.test/img/11.jpg");
    expect(cell.querySelector(".photo-name")?.textContent).toBe("花子 (女性, 170cm)");
    // happy-dom drops the display "table-cell" that a browser keeps, so only the widths are read here.
    expect([cell.style.width, cell.style.minWidth, cell.style.maxWidth]).toEqual(["94px", "94px", "94px"]);
  });

  // The id goes into a markup string and is parsed back, so it must survive the round trip: its
  // own "&amp;" has to be escaped again, or it would come back as a bare "&".
  it("keeps ids that carry quotes and markup as the values of their attributes", () => {
    const hostile = `1" onclick="alert(1)"><b>x</b>&amp;`;
    const cell = gridCell(
      sampleCell(sample()),
      user({ UserID: hostile, TargetID: `'${hostile}` }),
      marks,
      94,
    );
    expect([cell.getAttribute("data-uid"), cell.getAttribute("data-tid")]).toEqual([hostile, `'${hostile}`]);
    expect(cell.hasAttribute("onclick")).toBe(false);
    expect(cell.querySelector("b")).toBeNull();
  });

  it("carries hidden spans with the user's name, marks, picture and message, in that order", () => {
    const from = sample();
    const cell = gridCell(sampleCell(from), user({ Blocked: 1 }), marks, 94);
    // The two icon spans are children of the cell too; they have ids, so asking for an empty id
    // leaves just the hidden spans.
    const spans = [...cell.children].filter((child) => child.tagName === "SPAN" && child.id === "");
    expect(spans.map((child) => [child.className, child.innerHTML])).toEqual([
      ["UserName UserSearch_UserName", "花子"],
      ["BlockState", "<b>ブロック中</b>"],
      ["FriendState", ""],
      ["UserImgPath", "http://s.test/img/11.jpg"],
      ["UserName", "花子"],
      ["UserSearch_Msg", "こんにちは"],
    ]);
    expect(spans.every((child) => child instanceof HTMLElement && child.style.display === "none")).toBe(true);
  });

  // Without a mark the icon's span stays, with its class and no content.
  it("turns the icons into the friend and block marks", () => {
    const from = sample();
    const cell = gridCell(sampleCell(from), user({ Friend: 1, Blocked: 0 }), marks, 94);
    const friend = cell.querySelector("#TargetFriendIcon");
    const block = cell.querySelector("#TargetBlockIcon");
    expect([friend?.className, friend?.innerHTML]).toEqual(["FriendState", "<i>友達</i>"]);
    expect([block?.className, block?.innerHTML]).toEqual(["BlockState", ""]);
  });

  // A sex value with no frame of its own falls back to the sample's unchanged markup, and so to
  // the default frame.
  const frames = [
    { sex: "0", frame: "MenImegeFrame" },
    { sex: "1", frame: "WomenImegeFrame" },
    { sex: "", frame: "DefaultImegeFrame" },
  ];
  for (const { sex, frame } of frames) {
    it(`frames the picture with ${frame} for UserSexValue "${sex}"`, () => {
      const from = sample();
      const cell = gridCell(sampleCell(from), user({ UserSexValue: sex }), marks, 94);
      expect(cell.querySelector("img")?.parentElement?.className).toBe(frame);
    });
  }

  // The picture address holds a quote that would end `src` early and start an `onerror` attribute
  // if it were not escaped.
  it("puts user texts in as text, in the copied markup and in the hidden spans", () => {
    const from = sample();
    const cell = gridCell(
      sampleCell(from),
      user({ UserName: HOSTILE, UserImgPath: `x" onerror="alert(1)`, Msg: HOSTILE }),
      marks,
      94,
    );
    expect(cell.querySelectorAll("img")).toHaveLength(1);
    expect(cell.querySelector("img")?.getAttribute("src")).toBe(`x" onerror="alert(1)`);
    expect(cell.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(cell.querySelector(".photo-name")?.textContent).toBe(`${HOSTILE} (女性, 170cm)`);
    expect(cell.querySelector(".UserSearch_Msg")?.textContent).toBe(HOSTILE);
  });
});

describe("rows of the grid", () => {
  // The list's width is set inline because `appendGridRows` reads the computed width; 300 px at 3
  // per row gives the 94 px expected below.
  const PAGE = `
    <div id="DataList_ProfImageList" style="width:300px"></div>
    <div id="ListSampleBlock" style="display:none"><p>Target.UserName</p></div>`;

  const setUp = () => {
    document.body.innerHTML = PAGE;
    const list = document.getElementById("DataList_ProfImageList");
    const sample = document.getElementById("ListSampleBlock");
    if (list === null || sample === null) throw new Error("no grid");
    return { list, sample };
  };
  // `from` is the first id, so a second batch can continue the numbering of the first.
  const users = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => user({ UserID: from + i }));

  it("lays 7 records at 3 per row out as 3 rows, the last with one user and two fillers", () => {
    const { list, sample } = setUp();
    appendGridRows(list, users(7), { sample, perRow: 3, marks });
    const rows = [...list.children];
    expect(rows.map((row) => [row.className, (row as HTMLElement).style.display])).toEqual([
      ["list-row", "table-row"],
      ["list-row", "table-row"],
      ["list-row", "table-row"],
    ]);
    // Fillers carry no user attributes, so they read as null here.
    expect(rows.map((row) => [...row.children].map((cell) => cell.getAttribute("data-uid")))).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
      ["7", null, null],
    ]);
    const fillers = [...(rows[2]?.children ?? [])].slice(1) as HTMLElement[];
    expect(fillers.map((filler) => [filler.className, filler.style.width, filler.innerHTML])).toEqual([
      ["", "94px", ""],
      ["", "94px", ""],
    ]);
    // The list's minimum width is fixed to the width that was read before the rows went in.
    expect(list.style.minWidth).toBe("300px");
  });

  // After the list grows to 600 px, an equal share would be 600 / 3 - 6 = 194. The first cell
  // already has a width of 94, which wins, so both batches line up.
  it("gives later cells the width of the grid's first cell", () => {
    const { list, sample } = setUp();
    appendGridRows(list, users(3), { sample, perRow: 3, marks });
    list.style.width = "600px";
    appendGridRows(list, users(3, 4), { sample, perRow: 3, marks });
    const widths = [...list.querySelectorAll<HTMLElement>(".PopupContextMenu")].map(
      (cell) => cell.style.width,
    );
    expect(widths).toEqual(["94px", "94px", "94px", "94px", "94px", "94px"]);
  });

  // An empty answer returns before the sample is read or the list's style is touched.
  it("adds no row for an answer without records", () => {
    const { list, sample } = setUp();
    appendGridRows(list, [], { sample, perRow: 3, marks });
    expect(list.children).toHaveLength(0);
  });
});
