/*
 * Drives the profile page along its two ways of opening: loadData_ProfView(1, "body") requests
 * template data and binds it, while a call without arguments on a fresh page asks only for the
 * block and friend states. Before each test the markup, host objects and parameter list are
 * rebuilt; a test then loads the page, answers a chosen request by hand and reads the marks,
 * toasts or dialog calls. Binding finishes asynchronously, so tests of the template way await
 * settled() before they look at the result. The report dialog is a mock whose callback the tests
 * call themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const { ProfView, loadData_ProfView, targetFromParams } = await import("./ProfView.ts");
const { navigationState } = await import("../navigation/history.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/**
 * The marks start with the class template and a text of their own, so a mark left untouched can be
 * told from one that was emptied. The block text is escaped in its attribute and reads back as
 * markup with a b element. The placeholders in the last link show whether the page's values were
 * filled in.
 */
const PAGE = `
  <div id="replacestr_apl_profview">prof,images</div>
  <div id="TargetProfileDetail"><span id="ProfName" x-text="name"></span></div>
  <input type="hidden" id="targetID" value="9">
  <span id="TargetBlockIcon" class="template">as delivered</span>
  <span id="TargetFriendIcon" class="template">as delivered</span>
  <input type="hidden" id="STR_STATUS_BLOCK" value="&lt;b&gt;ブロック中&lt;/b&gt;">
  <input type="hidden" id="STR_STATUS_FRIEND" value="友達">
  <a id="report_danger" href="#"><img id="report_icon" alt="通報"></a>
  <a id="mine" href="apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}">my page</a>
  <div id="footer_bulk"></div>`;

const STRINGS: Record<string, string> = {
  confirm_msg_report_danger_user: "通報しますか",
  confirm_title_report_danger_user: "通報",
  confirm_btn_report_danger_user_negative: "やめる",
  confirm_btn_report_danger_user_positive: "通報する",
  msg_success_report_danger_user: "通報しました",
};

const loaded: string[] = [];
const confirm = vi.fn();
const seenByDocument: string[] = [];
/**
 * Notes each tap that bubbles up as far as the document; a tap whose handler stops it leaves no
 * entry.
 */
const onDocumentTap = (event: Event) => seenByDocument.push((event.target as Element).id);

beforeEach(() => {
  installFakeXhr();
  // Bindings are released while the old elements are still in the body; after the next line they
  // could no longer be reached from it.
  destroyBindings(document.body);
  document.body.innerHTML = PAGE;
  loaded.length = 0;
  seenByDocument.length = 0;
  confirm.mockReset();
  // This state lives in a module that stays loaded, so a target left by one test would otherwise
  // be seen by the next.
  navigationState.lastTargetID = 0;
  Object.assign(window, {
    App: { getXmlString: (key: string) => STRINGS[key] ?? "" },
    JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) },
  });
  Object.assign(navigator, { notification: { confirm } });
  signedInDevice("apl_profview");
  SYSTEM.url.set = ["Q=tok", "id=5", "toid=9"];
  document.addEventListener("tap", onDocumentTap);
});

afterEach(() => document.removeEventListener("tap", onDocumentTap));

const byId = (id: string) => document.getElementById(id);
const tap = (element: Element | null) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
/**
 * Matches by substring of the body and skips requests without one. The short part "apl_profview"
 * also fits a report, whose body ends in page=apl_profview.asp, so it is of use only where no
 * report was sent.
 */
const only = (part: string) => FakeXhr.sent.filter((request) => request.body?.includes(part));

/** The marks as the page shows them: the states on targetID, and each mark's class and markup. */
const marks = () => ({
  blocked: byId("targetID")?.getAttribute("data-blocked"),
  friend: byId("targetID")?.getAttribute("data-friend"),
  block: [byId("TargetBlockIcon")?.className, byId("TargetBlockIcon")?.innerHTML],
  friendMark: [byId("TargetFriendIcon")?.className, byId("TargetFriendIcon")?.innerHTML],
});

describe("opening the profile", () => {
  it("is the registered page handler", () => {
    expect(pageHandler("loadData_ProfView")).toBe(loadData_ProfView);
  });

  it("takes the target from the first parameter that holds toid=", () => {
    // An empty toid= gives the empty string, which differs from undefined for a list that has no
    // such parameter; with two of them the first wins.
    const cases = [
      { set: ["Q=t", "id=5", "toid=9"], expected: "9" },
      { set: ["toid=12", "toid=13"], expected: "12" },
      { set: ["toid="], expected: "" },
      { set: ["Q=t", "id=5"], expected: undefined },
      { set: [], expected: undefined },
    ];
    for (const { set, expected } of cases) expect(targetFromParams(set), set.join("&")).toBe(expected);
  });

  it("without a target shows only the connection toast, keeping the last target", () => {
    // The value set beforehand makes an overwrite visible: a load that stored its missing target
    // before checking it would lose the "4".
    navigationState.lastTargetID = "4";
    SYSTEM.url.set = ["Q=tok", "id=5"];
    loadData_ProfView(1, "body");
    expect(toasts()).toEqual(["接続エラーです"]);
    expect(Pages).toEqual({});
    expect(FakeXhr.sent).toHaveLength(0);
    expect(navigationState.lastTargetID).toBe("4");
  });

  it("remembers the target as the last profile opened, scrolls to the top and hides the bulk footer", () => {
    const scroll = vi.spyOn(window, "scrollTo");
    loadData_ProfView(1, "body");
    const page = Pages.apl_profview as InstanceType<typeof ProfView>;
    expect(page).toBeInstanceOf(ProfView);
    expect(page.targetID).toBe("9");
    expect(navigationState.lastTargetID).toBe("9");
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(byId("footer_bulk")?.style.display).toBe("none");
    scroll.mockRestore();
  });

  it("keeps an object that exists, with its flag, and gives it the new target", () => {
    loadData_ProfView(1, "body");
    const page = Pages.apl_profview;
    SYSTEM.url.set = ["Q=tok", "id=5", "toid=10"];
    // This call passes no replace flag, yet a second template request goes out, because the
    // existing object still holds the 1 from its creation. A new object would have taken the
    // server-page way instead.
    loadData_ProfView();
    expect(Pages.apl_profview).toBe(page);
    expect(navigationState.lastTargetID).toBe("10");
    expect(only("app_apis/asp/apl_profview")).toHaveLength(2);
  });
});

describe("the template path", () => {
  it("sends the template data with the parameter list as the current page request", () => {
    loadData_ProfView(1, "body");
    const [request] = only("apl_profview");
    // The parameter list stands unchanged in the middle, from Q=tok to toid=9, and replace_str is
    // the text of the element replacestr_apl_profview.
    expect(request?.body).toBe(
      "filename=app_apis/asp/apl_profview&Q=tok&id=5&toid=9&replace_str=prof,images&design_id=3&app_id=7&RedirectJson=true",
    );
    expect(SYSTEM.AjaxObj).toBe(request);
  });

  it("binds, then puts the marks of ContentData and wires the report; LoadedPage apl_profview", async () => {
    loadData_ProfView(1, "body");
    only("apl_profview")[0]?.respond(
      json({ ReplaceData: { name: "Ken" }, ContentData: { Blocked: 1, Friend: 1 } }),
    );
    // The host hears of the loaded page before binding has finished. The report button is wired
    // only afterwards, so the first tap opens nothing and the tap after settled() opens the
    // dialog.
    expect(loaded).toEqual(["apl_profview"]);
    tap(byId("report_danger"));
    expect(confirm).not.toHaveBeenCalled();
    await settled();
    expect(byId("ProfName")?.textContent).toBe("Ken");
    expect(marks()).toEqual({
      blocked: "1",
      friend: "1",
      block: ["BlockState", "<b>ブロック中</b>"],
      friendMark: ["FriendState", "友達"],
    });
    tap(byId("report_danger"));
    expect(confirm).toHaveBeenCalledOnce();
  });

  // The two failures differ in the placeholders: an answer of null leaves them as they are, while
  // a lost connection still fills in the token and user id known on the device. In both cases the
  // marks stay untouched and LoadedPage is called.
  const failures: { name: string; answer: FakeAnswer | "network"; toast: string; filled: boolean }[] = [
    { name: "an empty answer", answer: { body: "null" }, toast: "エラーが発生しました", filled: false },
    { name: "no connection", answer: "network", toast: "接続エラーです", filled: true },
  ];
  for (const { name, answer, toast, filled } of failures) {
    it(`${name}: ${toast}, the marks as the template has them`, async () => {
      loadData_ProfView(1, "body");
      only("apl_profview")[0]?.respond(answer);
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(byId("TargetBlockIcon")?.outerHTML).toBe(
        '<span id="TargetBlockIcon" class="template">as delivered</span>',
      );
      expect(byId("targetID")?.hasAttribute("data-blocked")).toBe(false);
      expect(byId("mine")?.getAttribute("href")).toBe(
        filled ? "apl_mypage.asp?Q=tok&id=5" : "apl_mypage.asp?Q={{{Q}}}&id={{{myid}}}",
      );
      expect(loaded).toEqual(["apl_profview"]);
    });
  }
});

describe("the marks", () => {
  // Only the number 1 shows a mark. The text "1" is copied to the attribute and so looks the same
  // there, but its mark stays empty; an absent value becomes an empty attribute. The class changes
  // from template to the state class in each case, shown or not.
  const cases: { name: string; value: unknown; attribute: string; shown: boolean }[] = [
    { name: "the number 1", value: 1, attribute: "1", shown: true },
    { name: "the number 0", value: 0, attribute: "0", shown: false },
    { name: "the text 1", value: "1", attribute: "1", shown: false },
    { name: "absent", value: undefined, attribute: "", shown: false },
  ];
  for (const { name, value, attribute, shown } of cases) {
    it(`${name}: the states copied, the mark ${shown ? "shown" : "empty"}`, () => {
      new ProfView("apl_profview").putTargetProfileDetail({ Blocked: value, Friend: value });
      expect(marks()).toEqual({
        blocked: attribute,
        friend: attribute,
        block: ["BlockState", shown ? "<b>ブロック中</b>" : ""],
        friendMark: ["FriendState", shown ? "友達" : ""],
      });
    });
  }

  it("show each state on its own", () => {
    // Unequal states catch a swap, which the cases above cannot since they give both states the
    // same value.
    new ProfView("apl_profview").putTargetProfileDetail({ Blocked: 0, Friend: 1 });
    expect(marks().block).toEqual(["BlockState", ""]);
    expect(marks().friendMark).toEqual(["FriendState", "友達"]);
  });
});

describe("the server-page path", () => {
  it("asks for the states of the user in targetID, and the report works before the answer", () => {
    // The input says 31 while the parameter list still says toid=9, so tid=31 in the request
    // proves that the id is read from the markup.
    byId("targetID")?.setAttribute("value", "31");
    loadData_ProfView();
    expect(only("getprof")[0]?.body).toBe("filename=api_gateway&Q=tok&mode=getprof&id=5&tid=31");
    tap(byId("report_danger"));
    expect(confirm).toHaveBeenCalledOnce();
  });

  // The false result carries Blocked: 1 on purpose: the attribute must stay missing, which
  // getAttribute reports as null, so the states are used only when result is true.
  const answers: { name: string; answer: FakeAnswer | "network"; toast: string[]; blocked: string | null }[] =
    [
      { name: "result true", answer: json({ result: true, Blocked: 1, Friend: 0 }), toast: [], blocked: "1" },
      {
        name: "result false",
        answer: json({ result: false, Blocked: 1, Friend: 0 }),
        toast: ["エラーが発生しました"],
        blocked: null,
      },
      { name: "no connection", answer: "network", toast: ["接続エラーです"], blocked: null },
    ];
  for (const { name, answer, toast, blocked } of answers) {
    it(`${name}: ${toast[0] ?? "the marks"}, then LoadedPage`, () => {
      loadData_ProfView();
      only("getprof")[0]?.respond(answer);
      expect(toasts()).toEqual(toast);
      expect(byId("targetID")?.getAttribute("data-blocked")).toBe(blocked);
      expect(loaded).toEqual(["apl_profview"]);
    });
  }
});

describe("the report", () => {
  /** Opens the profile on the server-page path and taps the report button; gives the dialog's closing. */
  const openDialog = () => {
    loadData_ProfView();
    only("getprof")[0]?.respond(json({ result: true, Blocked: 0, Friend: 0 }));
    // The tap starts on the picture inside the link, so it must bubble up to reach the link's
    // handler.
    tap(byId("report_icon"));
    // The order is that of the Cordova confirm call: message, callback, title, button labels. Its
    // callback gets the button's position counted from 1, so 2 is the positive button, 1 the
    // negative one, and 0 means dismissed.
    const [message, done, title, labels] = confirm.mock.calls[0] ?? [];
    return { message, done: done as (index: number) => void, title, labels };
  };

  it("asks the host's confirmation with its texts, the negative button first, and consumes the tap", () => {
    const { message, title, labels } = openDialog();
    expect([message, title, labels]).toEqual(["通報しますか", "通報", ["やめる", "通報する"]]);
    // A tap that went on bubbling would have left "report_icon" here.
    expect(seenByDocument).toEqual([]);
  });

  it("sends nothing when cancelled or dismissed", () => {
    const { done } = openDialog();
    done(1);
    done(0);
    expect(only("reportdanger")).toHaveLength(0);
  });

  it("sends nothing when the page was left before the dialog closed", () => {
    const { done } = openDialog();
    // Replacing the body removes the report button and targetID while the dialog's callback is
    // still held, as when the user moves on with the dialog open.
    document.body.innerHTML = "<p>another page</p>";
    done(2);
    expect(only("reportdanger")).toHaveLength(0);
  });

  it("reports the shown user", () => {
    openDialog().done(2);
    expect(only("reportdanger")[0]?.body).toBe(
      "filename=api_gateway&Q=tok&mode=reportdanger&id=5&tid=9&page=apl_profview.asp",
    );
  });

  const answers: { name: string; answer: FakeAnswer | "network"; toast: string }[] = [
    { name: "result true", answer: json({ result: true }), toast: "通報しました" },
    { name: "result false", answer: json({ result: false }), toast: "エラーが発生しました" },
    { name: "no connection", answer: "network", toast: "接続エラーです" },
  ];
  for (const { name, answer, toast } of answers) {
    it(`${name}: ${toast}, and the page stays`, () => {
      openDialog().done(2);
      // Counted after the report went out and before its answer, so any request caused by the
      // answer, such as a reload, would raise the number.
      const before = FakeXhr.sent.length;
      only("reportdanger")[0]?.respond(answer);
      expect(toasts()).toEqual([toast]);
      expect(FakeXhr.sent).toHaveLength(before);
    });
  }

  it("takes the loading layer away when the report cannot be sent", () => {
    openDialog().done(2);
    // The layer is added by hand after the report was sent, so its removal can only come from
    // handling the failed request.
    const layer = document.createElement("div");
    layer.id = "loading";
    document.body.append(layer);
    only("reportdanger")[0]?.respond("network");
    expect(byId("loading")).toBeNull();
  });

  it("asks once per tap however often the page wires itself", () => {
    loadData_ProfView();
    // The load has already wired the button once. A second listener on it would call confirm twice
    // for the single tap.
    (Pages.apl_profview as InstanceType<typeof ProfView>).tapEvents();
    tap(byId("report_danger"));
    expect(confirm).toHaveBeenCalledOnce();
  });
});

describe("leaving the profile", () => {
  // The list page's object outlives the profile when the next page is the dashboard or the photo
  // search, and is dropped for the other two. The profile's own object is gone in all four cases,
  // even when the next page is a profile again.
  const cases = [
    { next: "apl_dashboard", kept: ["apl_dashboard"] },
    { next: "apl_prof_image_list", kept: ["apl_dashboard"] },
    { next: "apl_mypage", kept: [] },
    { next: "apl_profview", kept: [] },
  ];
  for (const { next, kept } of cases) {
    it(`for ${next} keeps ${kept.join(", ") || "nothing"}`, () => {
      const list = { kept: "rows" };
      Pages.apl_dashboard = list;
      loadData_ProfView(1, "body");
      (Pages.apl_profview as InstanceType<typeof ProfView>).MovePage(next);
      expect(Object.keys(Pages)).toEqual(kept);
      // Identity is checked, not just the key, because a rebuilt object under the same name would
      // have lost its rows.
      if (kept.length > 0) expect(Pages.apl_dashboard).toBe(list);
    });
  }
});
