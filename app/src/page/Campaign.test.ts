/*
 * Opens the campaign page on both of its paths and plays the server by answering the recorded
 * requests one at a time. The usual sequence is the list, then a reading report if a campaign was
 * notified, then the unread count; taps on entries add further reading reports. State is spread
 * over the entry's data attributes, the heading's count mark and two localStorage keys, so the
 * tests compare these with each other as well as with the request bodies. Requests are picked by
 * position or by mode, which makes the order of the answers part of each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

const { Campaign, loadData_AppCampaign } = await import("./Campaign.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { pageObject } = await import("./registry.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/** The markup both templates share: the heading the count goes to, the list after it, an unread mark. */
const LIST = `
  <h2 id="SiteInfo">お知らせ一覧<span class="no_read_campaign_imgtag">NEW</span></h2>
  <ul class="DataList" style="display: none"></ul>
  <img class="no_read_campaign_imgtag" src="new.png">
  <div id="footer_bulk"></div>`;
/**
 * The two templates differ only in the id and text of the replace list element. That alone tells
 * which page is requested, since the rest of the setup is the same for both.
 */
const TEMPLATE = `<span id="replacestr_apl_campaign">campaign</span>${LIST}`;
const REGIST_TEMPLATE = `<span id="replacestr_apl_regist_campaign">regist_campaign</span>${LIST}`;

/**
 * One unread and one read record. The first has markup in its title as well as in its message,
 * because the title must be escaped and the message must not.
 */
const RECORDS = [
  {
    ID: 8,
    Title: "<b>冬</b>のお知らせ",
    CreateDate: "2026/12/24 09:05",
    Message: '<p>本文<a href="https://x.test/">link</a></p>',
    Read: 0,
  },
  { ID: 3, Title: "既読", CreateDate: "2026/12/01 10:00", Message: "<p>old</p>", Read: 1 },
];

let host: FakeHost;
const loaded: string[] = [];

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  loaded.length = 0;
  // The unread count and the notified campaign id live in localStorage, so leftovers from one test
  // would change the requests of the next.
  localStorage.clear();
  host = installFakeHost({ strings: { msg_no_app_campaign: "現在お知らせはありません。" } });
  Object.assign(window, {
    JSPluginHook: {
      // Also logged among the host's calls, so that its position relative to calls on the App
      // object can be checked; the separate array holds just the names.
      LoadedPage: (name: string) => {
        loaded.push(name);
        host.calls.push({ object: "JSPluginHook", method: "LoadedPage", args: [name] });
      },
    },
  });
  signedInDevice("apl_campaign");
});

// Removes the fake host after each test, since the setup installs a new one every time.
afterEach(() => host.uninstall());

const bodies = () => FakeXhr.sent.map((request) => request.body);
/**
 * The trailing ampersand makes the mode match exactly: without it, "getcammsg" would also match
 * requests for "getcammsgcnt".
 */
const sent = (mode: string) =>
  FakeXhr.sent.filter((request) => (request.body ?? "").includes(`mode=${mode}&`));
const entries = () => [...document.querySelectorAll<HTMLElement>("li.SiteInfoTitle")];
const entry = (id: number) => document.querySelector<HTMLElement>(`li[data-tid="${id}"]`);
/**
 * An entry that does not exist counts as not opened, because the missing display value is not
 * "block".
 */
const opened = (id: number) => entry(id)?.querySelector("dd")?.style.display === "block";
/**
 * Limited to the heading, because unread entries carry an em mark of their own.
 */
const countMarks = () => [...document.querySelectorAll("#SiteInfo em")].map((mark) => mark.textContent);
/**
 * Bubbles, so that a listener on an ancestor receives it, and is cancelable, so that a test can
 * see whether the default was prevented. A missing element is ignored silently, so a wrong
 * selector shows up only in later checks.
 */
const tap = (element: Element | null | undefined) =>
  element?.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));

/**
 * The cnt value is the entry's read mark as it stood before the report: "0" for unread, "1" for
 * already read.
 */
const READ_BODY = (cid: number, cnt: string) =>
  `filename=api_gateway&Q=tok&mode=readcountup&cid=${cid}&cnt=${cnt}&id=5&design_id=3&app_id=7`;
const COUNT_BODY = "filename=api_gateway&Q=tok&mode=getcammsgcnt&id=5&design_id=3&app_id=7";

/** Opens the page on the template path with the records; answers the count when given one. */
async function opened_with(records: unknown[], count?: number): Promise<void> {
  loadData_AppCampaign(1, "body");
  // The template data and the campaign records travel in one answer: ReplaceData is bound to the
  // markup and ContentData holds the list.
  FakeXhr.sent[0]?.respond(
    json({ ReplaceData: { unread: 1 }, ContentData: { result: true, data: records } }),
  );
  // The list is built only after binding has settled, so the count request cannot be answered
  // before this wait.
  await settled();
  // Without a count the request, if one was sent, stays unanswered, and the heading and the stored
  // count keep their earlier state.
  if (count !== undefined) sent("getcammsgcnt")[0]?.respond(json({ result: true, count }));
}

describe("opening the campaign page", () => {
  it("is the registered handler, one object under apl_campaign for both pages", () => {
    expect(pageHandler("loadData_AppCampaign")).toBe(loadData_AppCampaign);
    loadData_AppCampaign(1, "body");
    const page = Pages.apl_campaign;
    expect(page).toBeInstanceOf(Campaign);
    // A second opening must reuse the registered object; a new one would lose what the first had
    // set up, such as its tap wiring.
    loadData_AppCampaign(1, "body");
    expect(Pages.apl_campaign).toBe(page);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });

  const variants = [
    { template: TEMPLATE, filename: "app_apis/asp/apl_campaign", replace: "campaign" },
    { template: REGIST_TEMPLATE, filename: "app_apis/asp/apl_regist_campaign", replace: "regist_campaign" },
  ];
  for (const { template, filename, replace } of variants) {
    it(`asks for ${filename} and is reported to the hooks as apl_campaign`, async () => {
      document.body.innerHTML = template;
      // The extra toid entry shows that the whole request list is passed on, in its order, for
      // both templates.
      SYSTEM.url.set = ["Q=tok", "id=5", "toid=-1"];
      loadData_AppCampaign(1, "body");
      expect(bodies()).toEqual([
        `filename=${filename}&Q=tok&id=5&toid=-1&replace_str=${replace}&design_id=3&app_id=7&RedirectJson=true`,
      ]);
      FakeXhr.sent[0]?.respond(json({ ReplaceData: {}, ContentData: { result: true, data: [] } }));
      await settled();
      // The registry key and the name given to the hooks stay apl_campaign even when the regist
      // template was requested.
      expect(Object.keys(Pages)).toEqual(["apl_campaign"]);
      // Keeps two methods out of the full call log, so the comparison shows that the notification
      // is cleared before the page is reported as loaded.
      const order = host.calls.filter((call) =>
        ["cancelCampaignNotification", "LoadedPage"].includes(call.method),
      );
      expect(order.map((call) => call.method)).toEqual(["cancelCampaignNotification", "LoadedPage"]);
      expect(loaded).toEqual(["apl_campaign"]);
    });
  }

  it("builds an entry for each record, titles and dates as text, the message as markup, closed", async () => {
    await opened_with(RECORDS, 1);
    // A paragraph directly inside a paragraph cannot come from parsing the whole entry as one
    // string, since the parser would close the outer one. The expected text therefore requires the
    // message to be set inside an element that already exists.
    expect(entries().map((item) => item.outerHTML)).toEqual([
      '<li class="SiteInfoTitle" data-tid="8" data-readchk="0"><dl><dt><div class="Title">&lt;b&gt;冬&lt;/b&gt;のお知らせ<em>(未読)</em></div><div class="Date">2026/12/24 09:05</div></dt><dd style="display: none;"><p class="Msg"><p>本文<a href="https://x.test/">link</a></p></p></dd></dl></li>',
      '<li class="SiteInfoTitle" data-tid="3" data-readchk="1"><dl><dt><div class="Title">既読</div><div class="Date">2026/12/01 10:00</div></dt><dd style="display: none;"><p class="Msg"><p>old</p></p></dd></dl></li>',
    ]);
    // The template starts with the list hidden, so it has to be shown explicitly once it is
    // filled.
    expect(document.querySelector<HTMLElement>("ul.DataList")?.style.display).toBe("block");
  });

  it("shows the host's text for an empty list and still fetches the count", async () => {
    await opened_with([]);
    // The text comes from the host's string table set up before each test, not from the template.
    expect(document.querySelector("ul.DataList")?.textContent).toBe("現在お知らせはありません。");
    expect(bodies().slice(1)).toEqual([COUNT_BODY]);
  });

  const counts: { name: string; count: unknown; marks: string[]; stored: string }[] = [
    { name: "a count above 0 is shown and stored", count: 3, marks: ["(3)"], stored: "3" },
    { name: "a count of 0 is stored but not shown", count: 0, marks: [], stored: "0" },
    { name: "a count as text reads as its number", count: "2", marks: ["(2)"], stored: "2" },
  ];
  for (const { name, count, marks, stored } of counts) {
    it(name, async () => {
      // A stale value is stored first, so the case with 0 proves that zero is written as well and
      // not skipped as empty.
      localStorage.setItem("noReadCpmCnt", "9");
      // The cast only satisfies the helper's type; the text "2" still goes into the answer as a
      // string.
      await opened_with(RECORDS, count as number);
      expect(countMarks()).toEqual(marks);
      expect(localStorage.getItem("noReadCpmCnt")).toBe(stored);
    });
  }

  it("fetches no count where the page has no SiteInfo", async () => {
    // The markup keeps the list but drops the heading, so what prevents the count request is the
    // missing place to show it.
    document.body.innerHTML = '<span id="replacestr_apl_campaign">campaign</span><ul class="DataList"></ul>';
    await opened_with(RECORDS);
    expect(sent("getcammsgcnt")).toEqual([]);
  });

  const failures: { name: string; answer: () => void; toast: string }[] = [
    {
      name: "a refused list",
      // ReplaceData is present, so this passes as a template answer, and the refusal is found only
      // in ContentData.
      answer: () => FakeXhr.sent[0]?.respond(json({ ReplaceData: {}, ContentData: { result: false } })),
      toast: "エラーが発生しました",
    },
    {
      name: "an empty answer",
      // Here neither data nor a redirect is present, so the answer already counts as empty before
      // any list is looked at.
      answer: () => FakeXhr.sent[0]?.respond(json({ result: false })),
      toast: "エラーが発生しました",
    },
    { name: "no connection", answer: () => FakeXhr.sent[0]?.respond("network"), toast: "接続エラーです" },
  ];
  for (const { name, answer, toast } of failures) {
    it(`${name}: "${toast}", no list, and the notification still cleared`, async () => {
      loadData_AppCampaign(1, "body");
      answer();
      await settled();
      expect(toasts()).toEqual([toast]);
      expect(entries()).toEqual([]);
      // The notification is cleared exactly once even when no list could be built, so clearing it
      // does not depend on success.
      expect(host.callsOf("App", "cancelCampaignNotification")).toHaveLength(1);
      expect(loaded).toEqual(["apl_campaign"]);
    });
  }
});

describe("the server-page path", () => {
  it("asks getcammsg under the loading layer and builds the list from its answer", async () => {
    // Called without arguments, so the replace flag is unset and the list comes from the gateway
    // instead of a template answer. There is nothing to bind, and the results can be checked
    // without waiting.
    loadData_AppCampaign();
    expect(bodies()).toEqual(["filename=api_gateway&Q=tok&mode=getcammsg&id=5"]);
    expect(document.getElementById("loading")).not.toBeNull();
    FakeXhr.sent[0]?.respond(json({ result: true, data: RECORDS }));
    expect(document.getElementById("loading")).toBeNull();
    expect(entries()).toHaveLength(2);
    // The count follows the list on this path too, as the second request.
    expect(bodies().slice(1)).toEqual([COUNT_BODY]);
    expect(loaded).toEqual(["apl_campaign"]);
    expect(host.callsOf("App", "cancelCampaignNotification")).toHaveLength(1);
  });

  // The refused answer still carries records, so a list built without looking at the result flag
  // would be noticed.
  const failures = [
    { answer: json({ result: false, data: RECORDS }), toast: "エラーが発生しました" },
    { answer: "network" as const, toast: "接続エラーです" },
  ];
  for (const { answer, toast } of failures) {
    it(`shows "${toast}" and no list`, () => {
      loadData_AppCampaign();
      FakeXhr.sent[0]?.respond(answer);
      expect(toasts()).toEqual([toast]);
      expect(entries()).toEqual([]);
      expect(document.getElementById("loading")).toBeNull();
      expect(loaded).toEqual(["apl_campaign"]);
    });
  }
});

describe("the notified campaign", () => {
  it("opens by itself once its reading is confirmed, and the count is fetched after", async () => {
    localStorage.setItem("CampaignId", "8");
    await opened_with(RECORDS);
    // The stored id is reset to "0" as soon as the entry is found, before the reading is
    // confirmed, so the same notification does not open again on the next visit.
    expect(localStorage.getItem("CampaignId")).toBe("0");
    // Only the reading report is out at this point; the count waits for its answer, so that it can
    // already reflect the reading.
    expect(bodies().slice(1)).toEqual([READ_BODY(8, "0")]);
    sent("readcountup")[0]?.respond(json({ result: true }));
    expect(opened(8)).toBe(true);
    expect(entry(8)?.dataset.readchk).toBe("1");
    expect(entry(8)?.querySelector("em")).toBeNull();
    expect(bodies().slice(2)).toEqual([COUNT_BODY]);
  });

  const failed = [
    { answer: json({ result: false }), toast: "エラーが発生しました" },
    { answer: "network" as const, toast: "接続エラーです" },
  ];
  for (const { answer, toast } of failed) {
    it(`a failed reading ("${toast}") leaves it closed and still fetches the count`, async () => {
      localStorage.setItem("CampaignId", "8");
      await opened_with(RECORDS);
      sent("readcountup")[0]?.respond(answer);
      expect(toasts()).toEqual([toast]);
      expect(opened(8)).toBe(false);
      // The count must be fetched after a failure as well, or the heading would stay without a
      // number.
      expect(sent("getcammsgcnt")).toHaveLength(1);
    });
  }

  it("that is not in the list leaves CampaignId and fetches the count at once", async () => {
    localStorage.setItem("CampaignId", "44");
    await opened_with(RECORDS);
    // The id is kept when no record matches, unlike the matching case, which resets it.
    expect(localStorage.getItem("CampaignId")).toBe("44");
    expect(bodies().slice(1)).toEqual([COUNT_BODY]);
  });
});

describe("a tap on an entry", () => {
  // Each case starts with "(1)" in the heading, while the stored count varies. With 3 stored the
  // heading changes to "(2)", so the new number is worked out from storage and not from what is
  // shown.
  const taps: {
    name: string;
    id: number;
    stored: string | null;
    marks: string[];
    after: string | null;
    imagesHidden: boolean;
  }[] = [
    {
      name: "an unread message with 3 unread lowers the count",
      id: 8,
      stored: "3",
      marks: ["(2)"],
      after: "2",
      imagesHidden: false,
    },
    {
      name: "the last unread message removes the count and the unread marks",
      id: 8,
      stored: "1",
      marks: [],
      after: "0",
      imagesHidden: true,
    },
    {
      name: "an unread message with a stored 0 leaves the count alone",
      id: 8,
      stored: "0",
      marks: ["(1)"],
      after: "0",
      imagesHidden: false,
    },
    {
      name: "an unread message with no stored count leaves it alone",
      id: 8,
      stored: null,
      marks: ["(1)"],
      after: null,
      imagesHidden: false,
    },
    {
      name: "a read message leaves the count alone",
      id: 3,
      stored: "1",
      marks: ["(1)"],
      after: "1",
      imagesHidden: false,
    },
  ];
  for (const { name, id, stored, marks, after, imagesHidden } of taps) {
    it(name, async () => {
      await opened_with(RECORDS, 1);
      // Set after opening, because the answered count has just stored "1" and would overwrite an
      // earlier value.
      if (stored === null) localStorage.removeItem("noReadCpmCnt");
      else localStorage.setItem("noReadCpmCnt", stored);
      // Read before the tap, since a confirmed reading changes the mark to "1" and the request
      // must carry the old value.
      const readchk = entry(id)?.dataset.readchk ?? "";
      tap(entry(id)?.querySelector(".Title"));
      expect(sent("readcountup").map((request) => request.body)).toEqual([READ_BODY(id, readchk)]);
      sent("readcountup")[0]?.respond(json({ result: true }));
      expect(countMarks()).toEqual(marks);
      expect(localStorage.getItem("noReadCpmCnt")).toBe(after);
      const images = [...document.querySelectorAll<HTMLElement>(".no_read_campaign_imgtag")];
      // The template has two such marks, one in the heading and one image after the list; both
      // have to change together.
      expect(images.map((image) => image.style.display === "none")).toEqual([imagesHidden, imagesHidden]);
      expect(opened(id)).toBe(true);
      expect(entry(id)?.dataset.readchk).toBe("1");
      expect(entry(id)?.querySelector("em")).toBeNull();
    });
  }

  // An entry that was read stays reportable: closing it sends nothing, and opening it again sends
  // a second report with its current mark, now "1".
  it("on an open message closes it without a request; the next tap reports it again with cnt 1", async () => {
    await opened_with(RECORDS, 2);
    tap(entry(8));
    sent("readcountup")[0]?.respond(json({ result: true }));
    tap(entry(8));
    expect(opened(8)).toBe(false);
    expect(sent("readcountup")).toHaveLength(1);
    tap(entry(8));
    expect(sent("readcountup")[1]?.body).toBe(READ_BODY(8, "1"));
  });

  it("inside the open message is left to the message's links", async () => {
    await opened_with(RECORDS, 2);
    tap(entry(8));
    sent("readcountup")[0]?.respond(json({ result: true }));
    const link = entry(8)?.querySelector("a");
    // Created here instead of through the tap helper, because the event object is needed
    // afterwards to see whether its default was prevented.
    const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
    link?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(opened(8)).toBe(true);
  });

  const failed = [
    { answer: json({ result: false }), toast: "エラーが発生しました" },
    { answer: "network" as const, toast: "接続エラーです" },
  ];
  for (const { answer, toast } of failed) {
    it(`whose reading fails ("${toast}") stays closed and unread`, async () => {
      await opened_with(RECORDS, 2);
      tap(entry(8));
      sent("readcountup")[0]?.respond(answer);
      expect(toasts()).toEqual([toast]);
      // Opening, the read mark and the count all wait for a confirmed answer, so a failure leaves
      // nothing to undo.
      expect(opened(8)).toBe(false);
      expect(entry(8)?.dataset.readchk).toBe("0");
      expect(countMarks()).toEqual(["(2)"]);
    });
  }

  it("is wired once however often the page is opened", async () => {
    await opened_with(RECORDS, 2);
    // Wires the same registered object a second time. A duplicate listener would show as a second
    // report, because the entry stays closed until the first is answered and each listener would
    // take the tap as an opening.
    pageObject("apl_campaign", Campaign)?.tapEvents();
    tap(entry(3));
    expect(sent("readcountup")).toHaveLength(1);
  });
});
