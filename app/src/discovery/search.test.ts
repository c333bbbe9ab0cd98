import { beforeEach, describe, expect, it } from "vitest";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";
import { MakeLocalAreaSelect } from "./search.ts";

beforeEach(() => {
  installFakeXhr();
  document.body.innerHTML = `<select id="localArea"><option value="0">指定なし</option></select>`;
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
  });
});

const options = () =>
  [...document.querySelectorAll<HTMLOptionElement>("#localArea option")].map((option) => [
    option.value,
    option.text,
  ]);
const toasts = () => [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);
const layer = () => document.getElementById("loading");

describe("the local areas of an area, for the registration form", () => {
  it("asks nothing for the area 0 or the empty area", () => {
    MakeLocalAreaSelect("0", 0);
    MakeLocalAreaSelect("", 0);
    expect(FakeXhr.sent).toEqual([]);
    expect(options()).toEqual([["0", "指定なし"]]);
  });

  it("adds the local areas after what the select holds, ids kept as text", () => {
    MakeLocalAreaSelect("13", 0);
    expect(lastSent().body).toBe("filename=api_gateway&Q=tok&id=5&mode=getLocalArea&aid=13");
    expect(layer()).not.toBeNull();
    lastSent().respond({
      body: JSON.stringify({
        local_area: [
          ["01", "千代田区"],
          [2, "<b>中央区</b>"],
        ],
      }),
    });
    expect(options()).toEqual([
      ["0", "指定なし"],
      ["01", "千代田区"],
      ["2", "<b>中央区</b>"],
    ]);
    expect(document.querySelector("#localArea b")).toBeNull();
    expect(layer()).toBeNull();
  });

  it("says エラーが発生しました when the request fails, and keeps the options", () => {
    MakeLocalAreaSelect("13", 0);
    lastSent().respond("network");
    expect(toasts()).toEqual(["エラーが発生しました"]);
    expect(options()).toEqual([["0", "指定なし"]]);
    expect(layer()).toBeNull();
  });

  it("adds nothing for an answer without a list of local areas", () => {
    MakeLocalAreaSelect("13", 0);
    lastSent().respond({ body: JSON.stringify({ local_area: "none" }) });
    expect(options()).toEqual([["0", "指定なし"]]);
    expect(toasts()).toEqual([]);
  });

  it("refuses type 1, which the search form's choice list needs and which is not built yet", () => {
    expect(() => MakeLocalAreaSelect("13", 1)).toThrow(/type 1/);
  });
});
