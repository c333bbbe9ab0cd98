/*
 * Drives the avatar shop through its markup, with requests caught by `FakeXhr`, host dialogs
 * replaced by mocks and page changes recorded in `routed`. Tests of the grid, the pager and the
 * purchase build a page object with `shopWith`; the opening tests go through
 * `loadData_AvatarPurchase`, with arguments for the template path and without for the server-page
 * path. A request is checked by its exact body and then answered with `respond`, and a dialog is
 * answered by calling the callback that the mock was given. The document body is shared by all
 * tests, so pages left open must be closed before the next test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const routed: string[] = [];
vi.mock("../navigation/router.ts", () => ({ LoadingPage: (name: string) => routed.push(name) }));

const { AvatarPurchase, confirmationText, fillAvatarCell, loadData_AvatarPurchase, readAvatarList } =
  await import("./AvatarPurchase.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { withTemplateRequest } = await import("../navigation/templateRequests.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/**
 * Would become an `img` element if it were put in as markup; the grid must show it as plain text.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * The hidden inputs word the purchase: `PurchasedString1` and `PurchasedString2` belong to the
 * result codes 1 and 2, and other codes have no wording here. The text of the `replacestr_` span
 * goes out as `replace_str`, and the `mine` link shows whether the triple-brace placeholders were
 * filled. `extra` takes the optional page size and column count.
 */
const SHOP = (extra = "") => `
  <span id="replacestr_apl_avatar_purchase">shop</span>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">my page</a>
  <template id="AvatarPurchaseSample"><img src="Target_AvatarImage" alt=""><p class="name">Target_AvatarName</p><p class="price">Target_AvatarPoint pt</p><p class="comment">Target_AvatarComment</p></template>
  <input type="hidden" id="PurchaseConfirm" value="{name}を買いますか？">
  <input type="hidden" id="PurchaseTitle" value="アバターショップ">
  <input type="hidden" id="PurchasedString1" value="購入しました">
  <input type="hidden" id="PurchasedString2" value="もう持っています">
  ${extra}
  <div id="AvatarPutPurchaseList"></div>
  <div class="avatar_paging"></div>`;

/**
 * IDs and points are numbers here, as in a server answer, while `CreateAvatarList` is given them
 * as text; that is why `shopWith` passes its answer through `readAvatarList`.
 */
const avatar = (id: number, fields: Record<string, unknown> = {}) => ({
  ID: id,
  Name: `avatar${id}`,
  FilePath: `/a/${id}.svg`,
  Comment: `comment${id}`,
  BuyPoint: id * 10,
  ...fields,
});
/**
 * Consecutive IDs beginning at `from`: `avatars(1, 6)` gives 1 to 6, with prices from 10 to 60.
 */
const avatars = (from: number, count: number) => Array.from({ length: count }, (_, i) => avatar(from + i));
const content = (MaxCount: number, data: unknown[]) => ({ ContentData: { MaxCount, data } });

const hookCalls: string[] = [];
const confirm = vi.fn();
const alert = vi.fn();

const opened: InstanceType<typeof AvatarPurchase>[] = [];

// Closes both the pages that `shopWith` built and those held in `Pages`. The spread makes the list
// before the loop starts, so `MovePage` may take its entry out of `Pages` meanwhile.
beforeEach(() => {
  // The shop listens on the body, which outlives a test's markup: each shop leaves as a page would.
  for (const page of [...opened, ...Object.values(Pages)])
    (page as InstanceType<typeof AvatarPurchase>).MovePage("");
  opened.length = 0;
  installFakeXhr();
  destroyBindings(document.body);
  routed.length = 0;
  hookCalls.length = 0;
  confirm.mockReset();
  alert.mockReset();
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => hookCalls.push(name) } });
  // The mocks never answer by themselves, so a dialog stays open until a test calls its callback.
  Object.assign(navigator, { notification: { confirm, alert } });
  signedInDevice();
});

/**
 * The event has to bubble, because the shop listens on the body and not on the cells.
 */
const tap = (element: Element | null | undefined) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
/**
 * The grid as avatar IDs, row by row. A cell without the hidden ID input reads as "", so ["3", ""]
 * is a row filled up with an empty cell.
 */
const rows = () =>
  [...document.querySelectorAll("#AvatarPurchaseList .AvatarPurchaseListRow")].map((row) =>
    [...row.children].map(
      (item) => (item.querySelector(".AvatarSetID") as HTMLInputElement | null)?.value ?? "",
    ),
  );
/**
 * Finds a cell by its avatar's ID; an empty cell has no ID input and so cannot match. When none is
 * found the result is undefined, which `tap` ignores.
 */
const cellOf = (id: string) =>
  [...document.querySelectorAll<HTMLElement>(".AvatarPurchaseListCell")].find(
    (item) => (item.querySelector(".AvatarSetID") as HTMLInputElement | null)?.value === id,
  );
/**
 * Counts only the numbered items, leaving out the pager's first, previous, next and last.
 */
const pageNumbers = () => [...document.querySelectorAll(".pageNav li.page")].map((item) => item.textContent);

/** A shop page object on the server-page path, its grid built from `answer`. */
function shopWith(answer: { MaxCount: number; data: unknown[] }, extra = "") {
  // The markup goes in first, because the sample, the page size and the column count are taken
  // from the document.
  document.body.innerHTML = SHOP(extra);
  const page = new AvatarPurchase("apl_avatar_purchase", 0);
  opened.push(page);
  page.Initialize();
  // An answer that `readAvatarList` cannot read would leave an empty grid, so the test would fail
  // on its rows.
  page.CreateAvatarList(readAvatarList(answer) ?? { MaxCount: 0, data: [] });
  return page;
}

describe("the grid", () => {
  // Without `extra` a page holds 6 avatars in 2 columns. A row is filled up only when the avatars
  // run out before the page size: 3 of 6 leave one empty cell after avatar 3, while 2 of 6 end on
  // a full row and need none. A full page is not filled up, so 6 avatars in 4 columns end with a
  // row of two. Avatars beyond the page size are cut off: of 5 at 3 a page, 1 to 3 remain.
  const layouts = [
    {
      name: "6 a page, 2 columns, 3 avatars",
      extra: "",
      count: 3,
      expected: [
        ["1", "2"],
        ["3", ""],
      ],
    },
    { name: "6 a page, 2 columns, 2 avatars", extra: "", count: 2, expected: [["1", "2"]] },
    {
      name: "6 a page, 4 columns, a full page",
      extra: '<input id="AvatarPurchaseColumn" value="4">',
      count: 6,
      expected: [
        ["1", "2", "3", "4"],
        ["5", "6"],
      ],
    },
    {
      name: "4 a page, 3 columns, 4 avatars",
      extra: '<span id="AvatarPurchasePaging">4</span><input id="AvatarPurchaseColumn" value="3">',
      count: 4,
      expected: [["1", "2", "3"], ["4"]],
    },
    {
      name: "more avatars than a page holds",
      extra: '<span id="AvatarPurchasePaging">3</span>',
      count: 5,
      expected: [["1", "2"], ["3"]],
    },
  ];
  for (const { name, extra, count, expected } of layouts) {
    it(`${name}: ${JSON.stringify(expected)}`, () => {
      shopWith({ MaxCount: 20, data: avatars(1, count) }, extra);
      expect(rows()).toEqual(expected);
    });
  }

  it("fills the sample with each avatar's texts, as text, and records MaxCount", () => {
    // The comment is itself a placeholder, to show that text already put in is not searched again:
    // replacing one placeholder after another over the whole cell could turn it into the name.
    const page = shopWith({
      MaxCount: 13,
      data: [avatar(1, { Name: HOSTILE, Comment: "Target_AvatarName" })],
    });
    // `MaxCount` is the total over all pages, so it stays 13 although this answer carries one
    // avatar.
    expect(page.MaxAvatarCount).toBe(13);
    const cell = cellOf("1");
    expect(cell?.className).toBe("AvatarPurchaseListCell");
    expect(cell?.style.padding).toBe("5px");
    // Two columns share the full width: 100 / 2 = 50%.
    expect(cell?.style.width).toBe("50%");
    expect(cell?.querySelector(".name")?.textContent).toBe(HOSTILE);
    expect(cell?.querySelector("img[src=x]")).toBeNull();
    expect(cell?.querySelector(".comment")?.textContent).toBe("Target_AvatarName");
    expect(cell?.querySelector(".price")?.textContent).toBe("10 pt");
    expect(cell?.querySelector("img")?.getAttribute("src")).toBe("/a/1.svg");
    expect(cell?.querySelector<HTMLInputElement>(".AvatarSetName")?.value).toBe(HOSTILE);
    // One avatar in two columns leaves the second cell empty. It keeps the ordinary cell class
    // beside its own, so a search for cells finds it too.
    expect(document.querySelector(".AvatarPurchaseListSpace")?.className).toBe(
      "AvatarPurchaseListCell AvatarPurchaseListSpace",
    );
  });

  it("replaces the grid of the page before", () => {
    const page = shopWith({ MaxCount: 8, data: avatars(1, 6) });
    // This is the second page of 8 avatars at 6 a page, cut to one avatar; its row is filled up
    // again with an empty cell.
    page.CreateAvatarList({ MaxCount: 8, data: [{ ...avatar(7), ID: "7", BuyPoint: "70" }] });
    expect(document.querySelectorAll("#AvatarPurchaseList")).toHaveLength(1);
    expect(rows()).toEqual([["7", ""]]);
  });

  it("is not built without the sample", () => {
    // The container is there but the sample is not, so the call has to return without building a
    // list and without throwing.
    document.body.innerHTML = '<div id="AvatarPutPurchaseList"></div>';
    new AvatarPurchase("apl_avatar_purchase", 0).CreateAvatarList({ MaxCount: 3, data: [] });
    expect(document.getElementById("AvatarPurchaseList")).toBeNull();
  });

  it("leaves placeholders the sample lacks alone", () => {
    // This sample has the name placeholder only; the path, price and comment must not be added
    // anywhere else.
    expect(fillAvatarCell("<b>Target_AvatarName</b>", { ...avatar(1), ID: "1", BuyPoint: "10" })).toBe(
      "<b>avatar1</b>",
    );
  });
});

describe("the pager", () => {
  // The page count is rounded up: 13 avatars at 6 a page need 3 pages, and exactly 6 need 1. With
  // none, no pager is built at all.
  const counts = [
    { MaxCount: 0, pages: [] },
    { MaxCount: 13, pages: ["1", "2", "3"] },
    { MaxCount: 6, pages: ["1"] },
  ];
  for (const { MaxCount, pages } of counts) {
    it(`MaxCount ${MaxCount} at 6 a page: ${pages.length} pages`, () => {
      const page = shopWith({ MaxCount, data: avatars(1, Math.min(MaxCount, 6)) });
      // With false the pager sends nothing while it is being built, because the grid already shows
      // the first page.
      page.CreatePaging(false);
      expect(pageNumbers()).toEqual(pages);
      if (pages.length > 0) {
        expect(document.querySelector(".avatar_paging > ul")?.className).toBe("pagination-sm pageNav");
        expect(document.querySelector(".pageNav li.first")?.innerHTML).toContain("«");
        expect(document.querySelector(".pageNav li.last")?.innerHTML).toContain("»");
      } else expect(document.querySelector(".pageNav")).toBeNull();
    });
  }

  it("asks for a chosen page and rebuilds the grid with the answer", () => {
    const page = shopWith({ MaxCount: 13, data: avatars(1, 6) });
    page.CreatePaging(false);
    expect(FakeXhr.sent).toEqual([]);
    tap(document.querySelector(".pageNav li[data-page='3'] a"));
    expect(FakeXhr.sent[0]?.body).toBe(
      "filename=app_apis/asp/apl_avatar_purchase&id=5&Q=tok&CurrentPage=3&PerPage=6&design_id=3&app_id=7",
    );
    // Pages 1 and 2 hold avatars 1 to 12, so page 3 of 13 holds only number 13.
    FakeXhr.sent[0]?.respond(json(content(13, [avatar(13)])));
    expect(rows()).toEqual([["13", ""]]);
    expect(document.querySelector(".pageNav li.active")?.textContent).toBe("3");
  });

  // The first answer arrives but carries no `ContentData`; the second never arrives. The user is
  // told which of the two happened.
  const failures = [
    { name: "an empty answer", answer: json({ result: true }), toast: "エラーが発生しました" },
    { name: "no connection", answer: "network" as const, toast: "接続エラーです" },
  ];
  for (const { name, answer, toast } of failures) {
    it(`a page change with ${name}: ${toast}, the grid kept`, () => {
      const page = shopWith({ MaxCount: 13, data: avatars(1, 6) });
      page.CreatePaging(false);
      tap(document.querySelector(".pageNav li.next a"));
      FakeXhr.sent[0]?.respond(answer);
      expect(toasts()).toEqual([toast]);
      // The old first row is still there, so the grid is replaced only once a usable list has
      // come.
      expect(rows()[0]).toEqual(["1", "2"]);
    });
  }
});

describe("the purchase", () => {
  // Adds `tapEvents` to what `shopWith` does, since the tests below need taps on the cells to be
  // answered.
  function openShop() {
    const page = shopWith({ MaxCount: 3, data: avatars(1, 3) });
    page.tapEvents();
    return page;
  }
  // The callback is the second argument of `confirm`. Buttons count from 1, so 1 is いいえ and 2 is
  // はい; 0 means that the dialog was closed without a button.
  const answerConfirm = (button: number) => {
    const done = confirm.mock.calls[0]?.[1] as ((index: number) => void) | undefined;
    done?.(button);
  };

  it("asks the host with the name put in, the shop's title and いいえ, はい", () => {
    openShop();
    tap(cellOf("2")?.querySelector("img"));
    expect(confirm).toHaveBeenCalledTimes(1);
    // The callback at index 1 is a new function, so the arguments before and after it are compared
    // separately.
    expect(confirm.mock.calls[0]?.slice(0, 1)).toEqual(["avatar2を買いますか？"]);
    expect(confirm.mock.calls[0]?.slice(2)).toEqual(["アバターショップ", ["いいえ", "はい"]]);
  });

  it("ignores a second tap while the confirmation is open, and an empty cell", () => {
    openShop();
    // Three avatars in two columns leave one empty cell, which has no avatar to buy.
    tap(document.querySelector(".AvatarPurchaseListSpace"));
    expect(confirm).not.toHaveBeenCalled();
    tap(cellOf("1"));
    // Another avatar than the first, which shows that the open confirmation blocks the whole grid
    // and not just its own cell.
    tap(cellOf("3"));
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  const declines = [
    { name: "いいえ", button: 1, leave: false },
    { name: "no button", button: 0, leave: false },
    { name: "はい after the user left the shop", button: 2, leave: true },
  ];
  for (const { name, button, leave } of declines) {
    it(`${name}: nothing sent, taps work again`, () => {
      openShop();
      tap(cellOf("1"));
      // Taking the list out of the document stands for leaving the shop. Even はい must not buy
      // anything then.
      if (leave) document.getElementById("AvatarPurchaseList")?.remove();
      answerConfirm(button);
      expect(FakeXhr.sent).toEqual([]);
      // After leaving there is no cell left to tap, so the second confirmation is checked only for
      // the other two cases.
      if (!leave) {
        tap(cellOf("1"));
        expect(confirm).toHaveBeenCalledTimes(2);
      }
    });
  }

  // The code picks its wording as text, so the number 1 and the string "2" both find theirs. Code
  // 9 has no wording and false is no code: both give the general error, and the user stays in the
  // shop.
  const results = [
    { name: "a worded code", answer: json({ result: 1 }), text: "購入しました", routes: true },
    {
      name: "another worded code, as text",
      answer: json({ result: "2" }),
      text: "もう持っています",
      routes: true,
    },
    {
      name: "a code the page does not word",
      answer: json({ result: 9 }),
      text: "エラーが発生しました",
      routes: false,
    },
    { name: "result false", answer: json({ result: false }), text: "エラーが発生しました", routes: false },
  ];
  for (const { name, answer, text, routes } of results) {
    it(`${name}: the alert "${text}"${routes ? ", then the avatar setting page" : ", staying"}`, () => {
      const page = openShop();
      tap(cellOf("3"));
      answerConfirm(2);
      expect(FakeXhr.sent.map((request) => request.body)).toEqual([
        "filename=app_apis/asp/apl_avatar_purchase&mode=purchase_exec&id=5&Q=tok&AvatarID=3&design_id=3&app_id=7",
      ]);
      // The purchase is still on its way, so a tap on another avatar must not open a second
      // confirmation.
      tap(cellOf("1"));
      expect(confirm).toHaveBeenCalledTimes(1);
      FakeXhr.sent[0]?.respond(answer);
      expect(alert.mock.calls[0]?.[0]).toBe(text);
      expect(alert.mock.calls[0]?.slice(2)).toEqual(["アバターショップ", "OK"]);
      // The answer itself ends the purchase, before the alert has been closed.
      expect(page.Purchasing).toBe(false);
      expect(routed).toEqual([]);
      // Only closing the alert leads on to the next page, which is why `routed` was still empty
      // above. The callback may be null when the user stays.
      (alert.mock.calls[0]?.[1] as (() => void) | null)?.();
      expect(routed).toEqual(routes ? ["apl_avatar_setting"] : []);
    });
  }

  it("that cannot connect shows nothing and lets taps work again", () => {
    const page = openShop();
    tap(cellOf("3"));
    answerConfirm(2);
    // Unlike a failed page change, a lost purchase request gives neither alert nor toast; it only
    // ends the purchase.
    FakeXhr.sent[0]?.respond("network");
    expect(alert).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(page.Purchasing).toBe(false);
  });

  it("stops listening when the page is left, and empties Pages", () => {
    const page = openShop();
    // `shopWith` makes the page object directly, so the entry is put in by hand to see `MovePage`
    // remove it.
    Pages.apl_avatar_purchase = page;
    page.MovePage("apl_mypage");
    expect(Pages).toEqual({});
    // The cells are still in the document, so a missing confirmation can only mean that the
    // listening has stopped.
    tap(cellOf("1"));
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("confirmationText", () => {
  // Only the first {name} is replaced, and a text without one stays as it is. The name "$&" must
  // come out literally: as a replacement string in `String.replace` it would put the matched
  // {name} back in.
  const cases = [
    { text: "{name}を買いますか？", expected: "ねこを買いますか？" },
    { text: "買いますか？", expected: "買いますか？" },
    { text: "{name}と{name}", expected: "ねこと{name}" },
    { text: "{name}", name: "$&", expected: "$&" },
  ];
  for (const { text, name = "ねこ", expected } of cases) {
    it(`${text} → ${expected}`, () => {
      expect(confirmationText(text, name)).toBe(expected);
    });
  }
});

describe("opening", () => {
  it("is registered; the template data carries the page and its size last", () => {
    expect(pageHandler("loadData_AvatarPurchase")).toBe(loadData_AvatarPurchase);
    document.body.innerHTML = SHOP('<span id="AvatarPurchasePaging">4</span>');
    // The page size of 4 comes from the span in the markup and ends the request body as
    // `PerPage=4`.
    loadData_AvatarPurchase(1, "body");
    expect(FakeXhr.sent[0]?.body).toBe(
      "filename=app_apis/asp/apl_avatar_purchase&Q=tok&id=5&replace_str=shop&design_id=3&app_id=7" +
        "&RedirectJson=true&CurrentPage=1&PerPage=4",
    );
    expect(SYSTEM.AjaxObj).toBe(FakeXhr.sent[0]);
  });

  it("on the template path builds the grid and a pager that asks for nothing at first", async () => {
    document.body.innerHTML = SHOP();
    loadData_AvatarPurchase(1, "body");
    FakeXhr.sent[0]?.respond(json({ ReplaceData: {}, ...content(13, avatars(1, 6)) }));
    // On this path the work goes on in promise steps after the answer, so the grid is not there
    // yet when `respond` returns.
    await settled();
    expect(rows()).toHaveLength(3);
    expect(pageNumbers()).toEqual(["1", "2", "3"]);
    // The first page came with the template data, so the pager must not ask for it again.
    expect(FakeXhr.sent).toHaveLength(1);
    expect(hookCalls).toEqual(["apl_avatar_purchase"]);
    tap(cellOf("4"));
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  // `filled` tells whether the `mine` link got its values. An empty answer leaves the placeholders
  // standing, while a lost connection still fills in the token and the user's ID.
  const templateFailures = [
    {
      name: "an empty answer",
      answer: { body: "{}" } as FakeAnswer | "network",
      toast: "エラーが発生しました",
      filled: false,
    },
    { name: "no connection", answer: "network" as const, toast: "接続エラーです", filled: true },
  ];
  for (const { name, answer, toast, filled } of templateFailures) {
    it(`on the template path, ${name}: ${toast}, LoadedPage all the same`, async () => {
      document.body.innerHTML = SHOP();
      loadData_AvatarPurchase(1, "body");
      FakeXhr.sent[0]?.respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(document.getElementById("AvatarPurchaseList")).toBeNull();
      // The hook is called after a failure too, so host scripts waiting for the page are not left
      // waiting.
      expect(hookCalls).toEqual(["apl_avatar_purchase"]);
      expect(document.getElementById("mine")?.getAttribute("href")).toBe(
        filled ? "apl_mypage.asp?Q=tok&id=5" : "apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}",
      );
    });
  }

  it("on the server-page path asks with a GET, then the pager asks for page 1 again", () => {
    document.body.innerHTML = SHOP();
    loadData_AvatarPurchase();
    const first = FakeXhr.sent[0];
    expect([first?.method, first?.url]).toEqual([
      "GET",
      "http://s.test/app_gateway.php?filename=app_apis/asp/apl_avatar_purchase&id=5&Q=tok&CurrentPage=1&PerPage=6&mode=load_avatar_list",
    ]);
    // This answer builds the grid and then the pager, which here asks for page 1 at once; hence
    // the second request below.
    first?.respond(json(content(13, avatars(1, 6))));
    expect(rows()).toHaveLength(3);
    expect(FakeXhr.sent[1]?.body).toBe(
      "filename=app_apis/asp/apl_avatar_purchase&id=5&Q=tok&CurrentPage=1&PerPage=6&design_id=3&app_id=7",
    );
    expect(hookCalls).toEqual([]);
  });

  const serverFailures = [
    { name: "an empty answer", answer: json([]), toast: "エラーが発生しました" },
    { name: "no connection", answer: "network" as const, toast: "接続エラーです" },
  ];
  for (const { name, answer, toast } of serverFailures) {
    it(`on the server-page path, ${name}: ${toast}`, () => {
      document.body.innerHTML = SHOP();
      loadData_AvatarPurchase();
      FakeXhr.sent[0]?.respond(answer);
      expect(toasts()).toEqual([toast]);
      // Without a list there is no pager, and so no second request for page 1 either.
      expect(document.querySelector(".pageNav")).toBeNull();
    });
  }
});

describe("the first page's template data, asked for as soon as the template's text is in", () => {
  // `before` is the number of requests sent by the time the markup is built. A size written as
  // text is read from the template's text, and without one 6 is used. A size in an input is not
  // guessed: a request with the wrong `PerPage` would not match the page's own and would be
  // wasted, so nothing is sent early.
  const ahead = [
    { name: "without a page size: 6", extra: "", perPage: "6", before: 1 },
    {
      name: "with a page size as text",
      extra: '<span id="AvatarPurchasePaging">4</span>',
      perPage: "4",
      before: 1,
    },
    {
      name: "with a page size in an input, left to the page",
      extra: '<input type="hidden" id="AvatarPurchasePaging" value="8">',
      perPage: "8",
      before: 0,
    },
  ];
  for (const { name, extra, perPage, before } of ahead) {
    it(`${name}: one request, the page's own`, () => {
      const template = SHOP(extra);
      // Starts at -1, so a callback that never ran cannot pass for one that found no requests.
      let sentBeforeMarkup = -1;
      // The markup and the handler belong inside the callback, because a request not taken up by
      // the time it returns is dropped.
      withTemplateRequest("apl_avatar_purchase", template, () => {
        sentBeforeMarkup = FakeXhr.sent.length;
        document.body.innerHTML = template;
        loadData_AvatarPurchase(1, "body");
      });
      expect(sentBeforeMarkup).toBe(before);
      expect(FakeXhr.sent.map((request) => request.body)).toEqual([
        "filename=app_apis/asp/apl_avatar_purchase&Q=tok&id=5&replace_str=shop&design_id=3&app_id=7" +
          `&RedirectJson=true&CurrentPage=1&PerPage=${perPage}`,
      ]);
      // The request that was taken up becomes the page's current one, just as if the handler had
      // sent it.
      expect(SYSTEM.AjaxObj).toBe(FakeXhr.sent[0]);
    });
  }
});
