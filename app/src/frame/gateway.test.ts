/*
 * Checks the way from a catalogue row to a handled answer: the exact text built for a row, how an
 * answer's result is read, and sending over a fake XMLHttpRequest. The first two groups work on
 * plain values and need no set-up. The sending group shares the module-wide SYSTEM object, the
 * document body and fake timers, which are set again before each test. A test there sends first,
 * then picks up the request with lastSent and lets it respond; only the synchronous case prepares
 * its answer beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { CATALOGUE } from "./catalogue.ts";
import { buildFields, gatewayRequest, onResult, queryRequest, readGatewayAnswer } from "./gateway.ts";
import { PAGE_REQUESTS } from "./pageRequests.ts";
import { REQUEST_DONE, SYSTEM } from "./settings.ts";

const IDS = "design_id=3&app_id=7";

describe("request bodies in catalogue order", () => {
  // These bodies are built while the tests are being collected, before any beforeEach runs, so the
  // rows that end in the ids get IDS as an argument instead of taking it from SYSTEM. A build that
  // throws here fails the whole file, not one case.
  const cases = [
    {
      name: "the device report with its extra piece",
      body: buildFields(
        CATALOGUE.updatedeviceinfo,
        {
          fields: { Q: "T0K", uuid: "dev-1", os: "Android", version: "4.4.2", id: 123, appver: "4" },
          lists: { extra: ["imei=3569"] },
        },
        IDS,
      ),
      expected:
        "filename=api_gateway&Q=T0K&mode=updatedeviceinfo&uuid=dev-1&os=Android&version=4.4.2&id=123&appver=4" +
        "&imei=3569&design_id=3&app_id=7",
    },
    {
      name: "the device report without an extra piece",
      body: buildFields(
        CATALOGUE.updatedeviceinfo,
        { fields: { Q: "T", uuid: "u", os: "Android", version: "9", id: 1, appver: "4" } },
        IDS,
      ),
      expected:
        "filename=api_gateway&Q=T&mode=updatedeviceinfo&uuid=u&os=Android&version=9&id=1&appver=4&design_id=3&app_id=7",
    },
    {
      name: "a server page with an empty request parameter list begins with &filename=",
      body: buildFields(
        CATALOGUE.serverPage,
        { fields: { filename: "http://s/p/apl_help.asp" }, lists: { set: [] } },
        IDS,
      ),
      expected: "&filename=http://s/p/apl_help.asp&design_id=3&app_id=7",
    },
    {
      name: "a server page carries the request parameter list first, as it stood",
      body: buildFields(
        CATALOGUE.serverPage,
        { fields: { filename: "http://s/p/apl_x.asp" }, lists: { set: ["Q=abc", "id=5", "toid=12"] } },
        IDS,
      ),
      expected: "Q=abc&id=5&toid=12&filename=http://s/p/apl_x.asp&design_id=3&app_id=7",
    },
    {
      name: "the login without dup_id",
      body: buildFields(CATALOGUE.auth, {
        fields: { txt_id: "u1", txt_pwd: "pw", imei: "9", os: 1, appver: "4", version: "4.4" },
      }),
      expected: "filename=api_alt_gateway&mode=auth&txt_id=u1&txt_pwd=pw&imei=9&os=1&appver=4&version=4.4",
    },
    {
      name: "the login with dup_id",
      body: buildFields(CATALOGUE.auth, {
        fields: { txt_id: "u1", txt_pwd: "pw", imei: "9", os: 1, appver: "4", version: "4.4", dup_id: 77 },
      }),
      expected:
        "filename=api_alt_gateway&mode=auth&txt_id=u1&txt_pwd=pw&imei=9&os=1&appver=4&version=4.4&dup_id=77",
    },
    {
      name: "a request without credentials or ids",
      body: buildFields(PAGE_REQUESTS.getsetting, {}),
      expected: "filename=api_GetConfig&mode=getsetting",
    },
    {
      name: "a user id that is not known is written NaN",
      body: buildFields(PAGE_REQUESTS.CheckUserType, { fields: { Q: "undefined", id: Number.NaN } }, IDS),
      expected: "filename=api_gateway&Q=undefined&mode=CheckUserType&id=NaN&design_id=3&app_id=7",
    },
  ];
  // Whole texts are compared, so field order counts. An empty leading list still adds an empty
  // piece, and joining "" with "filename=..." gives "&filename=..."; an absent list further in,
  // such as extra, adds nothing. NaN is written out because only null and undefined count as
  // absent.
  for (const { name, body, expected } of cases) {
    it(name, () => expect(body).toBe(expected));
  }

  // lb_lastaccess has no value and no default, so the build throws an error that names it. The
  // call sits in a function so that expect can catch the error.
  it("refuses to build a request that lacks a field", () => {
    expect(() => buildFields(PAGE_REQUESTS.getfriend, { fields: { Q: "t", id: 1 } })).toThrow(
      /lb_lastaccess/,
    );
  });
});

describe("the answer's result", () => {
  // Only the JSON value true counts, so the text "true" and the number 1 do not. Null and arrays
  // are read as an empty answer, which gives false instead of an exception.
  const cases = [
    { answer: { result: true, data: [1] }, result: true },
    { answer: { result: "true" }, result: false },
    { answer: { result: 1 }, result: false },
    { answer: {}, result: false },
    { answer: null, result: false },
    { answer: [true], result: false },
  ];
  for (const { answer, result } of cases) {
    it(`${JSON.stringify(answer)} counts as ${result}`, () =>
      expect(readGatewayAnswer(answer).result).toBe(result));
  }
});

describe("sending", () => {
  // SYSTEM outlives a single test and gatewayRequest reads the address and the ids from it at call
  // time, so both are set anew. Emptying the body removes toasts and loading layers left by the
  // test before.
  beforeEach(() => {
    installFakeXhr();
    vi.useFakeTimers();
    document.body.innerHTML = "";
    SYSTEM.api_url = "http://service.test/app_gateway.php";
    SYSTEM.require_param = IDS;
    SYSTEM.AjaxObj = { readyState: REQUEST_DONE };
  });
  afterEach(() => vi.useRealTimers());

  const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);

  // An empty lb_lastaccess still appears as a bare "name=", since an empty string is a value. No
  // ids follow, although SYSTEM holds them: a row gets them only where it lists them.
  it("posts the body form to the gateway", () => {
    gatewayRequest("getfriend", { fields: { Q: "t", id: 4, lb_lastaccess: "" } }, { success: () => {} });
    const request = lastSent();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("http://service.test/app_gateway.php");
    expect(request.async).toBe(true);
    expect(request.body).toBe("filename=api_gateway&Q=t&mode=getfriend&id=4&lb_lastaccess=");
    expect(request.requestHeaders["Content-Type"]).toMatch(/^application\/x-www-form-urlencoded/);
  });

  // In the query form the built text goes after the "?" of the address and the POST carries an
  // empty string. The conditions list lands in the middle, between Q and id, where its slot stands
  // in the row.
  it("sends the query form with an empty body, and the GET row as a GET", () => {
    gatewayRequest(
      "getbbsmsg",
      { fields: { getmode: "list", Q: "t", id: 4, SearchListDate: "" }, lists: { conditions: ["sex=1"] } },
      { success: () => {} },
    );
    expect(lastSent().url).toBe(
      "http://service.test/app_gateway.php?filename=api_gateway&mode=getbbsmsg&getmode=list&Q=t&sex=1&id=4&SearchListDate=&design_id=3&app_id=7",
    );
    expect(lastSent().body).toBe("");
    gatewayRequest(
      "avatarList",
      { fields: { id: 4, Q: "t", CurrentPage: 1, PerPage: 20 } },
      { success: () => {} },
    );
    // For a GET the body is dropped altogether, which the fake request records as null, not as "".
    expect(lastSent().method).toBe("GET");
    expect(lastSent().body).toBeNull();
  });

  // The address has a "?" already, so the extra piece is joined with "&"; without one, "?" would
  // come first. SYSTEM.api_url plays no part here.
  it("sends an address from server markup with its own query and the extra pieces", () => {
    queryRequest("http://service.test/app_gateway.php?filename=x&last=9", ["lb_lastaccess=2026"], "json", {
      success: () => {},
    });
    expect(lastSent().url).toBe("http://service.test/app_gateway.php?filename=x&last=9&lb_lastaccess=2026");
  });

  // Two requests start at the same moment. One is answered after 3000 ms and must not fail later;
  // the other stays open until 3000 + 7000 = 10000 ms, when it is given up. It has no failure
  // callback, so the connection toast appears.
  it("abandons an asynchronous request after 10000 ms and shows the connection error", () => {
    const failure = vi.fn();
    gatewayRequest(
      "getfriend",
      { fields: { Q: "t", id: 4, lb_lastaccess: "" } },
      { success: () => {}, failure },
    );
    const slow = lastSent();
    gatewayRequest("getfriend", { fields: { Q: "t", id: 4, lb_lastaccess: "" } }, { success: () => {} });
    const slower = lastSent();
    expect(slow.timeout).toBe(10000);
    vi.advanceTimersByTime(3000);
    slow.respond({ body: '{"result":true}' });
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(7000);
    expect(toasts()).toEqual(["接続エラーです"]);
    // An answer that arrives after the time-out is ignored: the list still holds one toast.
    slower.respond({ body: '{"result":true}' });
    expect(toasts()).toEqual(["接続エラーです"]);
  });

  const failures = [
    { name: "a status outside 200-299", answer: { status: 500, body: "{}" }, reason: "status" },
    { name: "an answer that does not parse", answer: { body: "<html>" }, reason: "parse" },
    { name: "no connection", answer: "network" as const, reason: "network" },
  ];
  // Each kind of failure reaches the failure callback under its own reason, and complete runs once
  // as well, so clean-up placed there does not depend on success.
  for (const { name, answer, reason } of failures) {
    it(`takes the failure completion on ${name}`, () => {
      const success = vi.fn();
      const failure = vi.fn();
      const complete = vi.fn();
      gatewayRequest("getsetting", {}, { success, failure, complete });
      lastSent().respond(answer);
      expect(success).not.toHaveBeenCalled();
      expect(failure).toHaveBeenCalledWith(reason, expect.anything());
      expect(complete).toHaveBeenCalledOnce();
    });
  }

  // 304 lies outside 200-299 but is accepted too. A body of null parses properly, so it must reach
  // success and not be mistaken for a parse failure.
  it("counts 304 and the JSON literal null as success", () => {
    const success = vi.fn();
    gatewayRequest("getsetting", {}, { success });
    lastSent().respond({ status: 304, body: "null" });
    expect(success).toHaveBeenCalledWith(null, expect.anything());
  });

  // The first answer gets the common text because "true" is not the value true. With useMsg the
  // second shows its own msg, while the third falls back to the common text because its msg is
  // empty. Only the fourth calls act.
  it("shows the common error toast, or the answer's msg, when result is not true", () => {
    const act = vi.fn();
    onResult(act)({ result: "true" });
    onResult(act, { useMsg: true })({ result: false, msg: "ポイントが足りません" });
    onResult(act, { useMsg: true })({ result: false, msg: "" });
    onResult(act)({ result: true, data: { a: 1 } });
    expect(toasts()).toEqual(["エラーが発生しました", "ポイントが足りません", "エラーが発生しました"]);
    expect(act).toHaveBeenCalledOnce();
  });

  // The answer has to be in place before the call, because success runs before gatewayRequest
  // returns. The timeout stays 0, as browsers refuse a time-out on a synchronous request made from
  // a page.
  it("sends a synchronous request that has ended when the call returns", () => {
    FakeXhr.syncAnswer = { status: 200, body: '{"result":true,"data":{"cost":0}}' };
    let answer: unknown;
    gatewayRequest(
      "BeforeMoveFreePage",
      { fields: { Q: "t", FreePageName: "fp/apl_a", id: 1 } },
      {
        success: (value) => {
          answer = value;
        },
      },
    );
    expect(lastSent().async).toBe(false);
    expect(lastSent().timeout).toBe(0);
    expect(answer).toEqual({ result: true, data: { cost: 0 } });
  });

  // A 404 is used to show that the layer goes away on failure too. The failure callback is given
  // so that no toast is added.
  it("removes the loading layer on every path and remembers a page request", () => {
    gatewayRequest(
      "getsetting",
      {},
      { success: () => {}, failure: () => {} },
      { loading: true, pageRequest: true },
    );
    expect(document.querySelectorAll("#loading")).toHaveLength(1);
    // beforeEach left a finished object here, so 1 proves that the new request took its place.
    // SYSTEM holds the request itself, which is why the state reads 4 after the answer.
    expect(SYSTEM.AjaxObj.readyState).toBe(1);
    lastSent().respond({ status: 404 });
    expect(document.querySelectorAll("#loading")).toHaveLength(0);
    expect(SYSTEM.AjaxObj.readyState).toBe(4);
  });
});
