/*
 * Runs the support contact and answer pages through their page handlers, with a fake host and fake
 * XHR, and checks the toasts, the reported page and the footer. On the template path a test
 * answers the sent request by hand and waits for `settled()` before it looks at the toasts. On the
 * other path the message is already in the markup and shows at once. A test that needs other
 * markup replaces the body before it calls the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr } from "../../test/fakeXhr.ts";
import { json, settled, signedInDevice, toasts } from "../../test/pageTests.ts";
import { Pages, SYSTEM } from "../frame/settings.ts";

/**
 * Evaluating `HelpInContact.ts` registers both handlers, which is why `pageHandler` can find them
 * below.
 */
const { HelpInContact, loadData_HelpInAnswer, loadData_HelpInContact } = await import("./HelpInContact.ts");
const { pageHandler } = await import("../navigation/pageHandlers.ts");
const { destroyBindings } = await import("../platform/bind.ts");

/** The contact page's template: the service's message bound into `ShowMessage`, and the form. */
const TEMPLATE = `
  <span id="replacestr_apl_help_in_contact">help_in_contact</span>
  <input id="ShowMessage" value="" :value="ShowMessage" hidden>
  <form class="ExecSend" action="apl_help_in_contact.asp"><input name="subject"></form>
  <div id="footer_bulk"></div>`;

let host: FakeHost;
const loaded: string[] = [];

beforeEach(() => {
  installFakeXhr();
  destroyBindings(document.body);
  document.body.innerHTML = TEMPLATE;
  loaded.length = 0;
  host = installFakeHost();
  Object.assign(window, { JSPluginHook: { LoadedPage: (name: string) => loaded.push(name) } });
  signedInDevice("apl_help_in_contact");
  // These entries go into the request body as they stand, between `filename` and `replace_str`, so
  // the subject is given already encoded.
  SYSTEM.url.set = ["Q=tok", "id=5", "subject=%E8%B3%AA%E5%95%8F", "form_mode=send"];
});

// Real timers come back here and not in the test that fakes them, so a failed assertion there
// cannot leave later tests on a fake clock.
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

const data = (ShowMessage: string, paging: unknown = []) => json({ ReplaceData: { ShowMessage, paging } });
const toast = () => document.querySelector<HTMLElement>("p.toast");

describe("the contact page", () => {
  it("is the registered handler and sends the form it was routed with", () => {
    expect(pageHandler("loadData_HelpInContact")).toBe(loadData_HelpInContact);
    loadData_HelpInContact(1, "body");
    expect(Pages.apl_help_in_contact).toBeInstanceOf(HelpInContact);
    expect(FakeXhr.sent.map((request) => request.body)).toEqual([
      "filename=app_apis/asp/apl_help_in_contact&Q=tok&id=5&subject=%E8%B3%AA%E5%95%8F&form_mode=send&replace_str=help_in_contact&design_id=3&app_id=7&RedirectJson=true",
    ]);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
  });

  const messages = [
    {
      name: "the service's message shows once",
      message: "お問い合わせを受け付けました",
      shown: ["お問い合わせを受け付けました"],
    },
    { name: "an empty message shows nothing", message: "", shown: [] },
  ];
  // The message travels from `ReplaceData` through `:value` into the input, where the toast code
  // reads it. A single toast also shows that the first binding runs the ready step without setting
  // off the `paging` watcher.
  it.each(messages)("template path: $name", async ({ message, shown }) => {
    loadData_HelpInContact(1, "body");
    FakeXhr.sent[0]?.respond(data(message));
    await settled();
    expect(toasts()).toEqual(shown);
    expect(loaded).toEqual(["apl_help_in_contact"]);
  });

  it("shows the message again after each change of the bound paging", async () => {
    loadData_HelpInContact(1, "body");
    FakeXhr.sent[0]?.respond(data("送信しました"));
    await settled();
    const contact = Pages.apl_help_in_contact;
    if (!(contact instanceof HelpInContact)) throw new Error("no contact page");
    // The page watches `paging` and not the message, so `paging` has to change, here from [] to
    // [1], for the new text to show.
    contact.UpdateData({ ReplaceData: { ShowMessage: "もう一度", paging: [1] } });
    await settled();
    expect(toasts()).toEqual(["送信しました", "もう一度"]);
  });

  it("keeps the toast for 2000 ms, not the usual 600", async () => {
    // The clock is faked before the handler runs, because the toast's timer must start on it to be
    // moved to 1999 and then 2000 ms.
    vi.useFakeTimers();
    document.body.innerHTML = `<input id="ShowMessage" value="返信を受け付けました">`;
    loadData_HelpInContact();
    vi.advanceTimersByTime(1999);
    expect(toast()?.style.opacity).toBe("");
    vi.advanceTimersByTime(1);
    expect(toast()?.style.opacity).toBe("0");
    expect(loaded).toEqual(["apl_help_in_contact"]);
  });

  const failures = [
    { name: "an empty answer", answer: json({}), toast: "エラーが発生しました" },
    { name: "a connection failure", answer: "network" as const, toast: "接続エラーです" },
  ];
  // Inside this test `toast` is the expected text and hides the helper of the same name.
  it.each(failures)("template path: $name says so and still reports the page", async ({ answer, toast }) => {
    loadData_HelpInContact(1, "body");
    FakeXhr.sent[0]?.respond(answer);
    await settled();
    expect(toasts()).toEqual([toast]);
    expect(loaded).toEqual(["apl_help_in_contact"]);
  });
});

describe("the answer page", () => {
  const cases = [
    {
      name: "shows the service's message",
      markup: `<input id="ShowMessage" value="返信しました">`,
      shown: ["返信しました"],
    },
    { name: "an empty message shows nothing", markup: `<input id="ShowMessage" value="">`, shown: [] },
    { name: "a page without the element shows nothing", markup: "<p>回答</p>", shown: [] },
  ];
  it.each(cases)("$name, hides the bulk footer and reports the page", ({ markup, shown }) => {
    expect(pageHandler("loadData_HelpInAnswer")).toBe(loadData_HelpInAnswer);
    document.body.innerHTML = `${markup}<div id="footer_bulk"></div>`;
    loadData_HelpInAnswer();
    expect(toasts()).toEqual(shown);
    expect(document.getElementById("footer_bulk")?.style.display).toBe("none");
    expect(loaded).toEqual(["apl_help_in_answer"]);
    // The answer page works without a page object, so its handler must add no entry here.
    expect(Object.keys(Pages)).toEqual([]);
  });
});
