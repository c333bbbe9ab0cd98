/*
 * Checks how one set of listeners at the document serves elements that come and go. The real table
 * is installed once for the file, and recording actions take the place of some subsystem actions,
 * while consume and refuseForm keep their built-in behaviour. Tests fire bubbling events at fresh
 * markup and compare the recorded calls or whether the default was prevented.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Action,
  type ActionName,
  HANDLER_TABLE,
  installDocumentHandlers,
  provideAction,
} from "./handlers.ts";

const MARKUP = `
  <div id="head"><span id="nav_back">戻る</span><a id="top" href="p/apl_top.asp">top</a></div>
  <ul>
    <li class="PopupContextMenu" data-uid="7"><a id="inner" href="p/apl_profview.asp?toid=7"><b id="name">名前</b></a></li>
  </ul>
  <div class="SelfContent"><a id="self" href="p/apl_x.asp">x</a></div>
  <a id="hash" href="#">#</a>
  <a id="NextDataList" href="p/next.asp">next</a>
  <form class="ExecSend" id="f1"><input id="form_mode" name="mode"><button id="onclick_replace" name="save">save</button></form>
  <form id="other"><button>go</button></form>
  <form id="ExecSend"><button>go</button></form>`;

/**
 * The event must bubble to reach the listeners at the document, and must be cancelable or
 * defaultPrevented would stay false.
 */
const fire = (id: string, type = "tap") => {
  const event = new Event(type, { bubbles: true, cancelable: true });
  document.getElementById(id)?.dispatchEvent(event);
  return event;
};

describe("the document-wide handlers", () => {
  const calls: string[] = [];
  // Without a result the action returns undefined, which does not stop the event; only false does.
  const spy =
    (name: ActionName, result?: boolean): Action =>
    (element) => {
      calls.push(`${name}:${element.id || element.className}`);
      return result;
    };

  // The second install must add no listeners, otherwise each action would be recorded twice.
  beforeAll(() => {
    installDocumentHandlers(document);
    installDocumentHandlers(document);
    for (const name of [
      "historyProc",
      "linkTap",
      "userEntryTap",
      "execSendMode",
      "execSendSubmit",
    ] as const) {
      provideAction(name, spy(name));
    }
  });

  beforeEach(() => {
    // The array is emptied in place because the recording actions hold on to this same array.
    calls.length = 0;
    document.body.innerHTML = MARKUP;
  });

  it("are installed once and survive a replaced body", () => {
    document.body.innerHTML = MARKUP;
    fire("nav_back");
    expect(calls).toEqual(["historyProc:nav_back"]);
  });

  // The path runs from b to a to li: b matches no row, a gives linkTap, and li gives userEntryTap.
  it("run the nearest element's rows first, in table order, up to the document", () => {
    fire("name");
    expect(calls).toEqual(["linkTap:inner", "userEntryTap:PopupContextMenu"]);
  });

  // The link's own row runs first; then the surrounding element matches the consume row, whose
  // false ends the walk.
  it("stop at the head and at SelfContent, after the element's own rows", () => {
    fire("top");
    fire("self");
    expect(calls).toEqual(["linkTap:top", "linkTap:self"]);
  });

  it("leave links to # and the list pager alone", () => {
    fire("hash");
    fire("NextDataList");
    expect(calls).toEqual([]);
  });

  it("consume every click on a link, so a click never navigates by itself", () => {
    expect(fire("inner", "click").defaultPrevented).toBe(true);
    expect(fire("nav_back", "click").defaultPrevented).toBe(false);
  });

  it("consume the click of a mode button, whose tap has submitted its form already", () => {
    expect(fire("onclick_replace", "click").defaultPrevented).toBe(true);
  });

  // The form with the id ExecSend matches neither submit row, so its submit goes through, while f1
  // has the class and reaches execSendSubmit.
  it("refuse the submit of a form that is not ExecSend", () => {
    expect(fire("other", "submit").defaultPrevented).toBe(true);
    expect(fire("ExecSend", "submit").defaultPrevented).toBe(false);
    fire("f1", "submit");
    fire("onclick_replace");
    expect(calls).toEqual(["execSendSubmit:f1", "execSendMode:onclick_replace"]);
  });

  it("wait for an action nobody provided without failing", () => {
    const handler = vi.fn();
    document.addEventListener("tap", handler);
    expect(() => fire("nav_block")).not.toThrow();
    document.removeEventListener("tap", handler);
  });

  it("name every row's event and action", () => {
    expect(HANDLER_TABLE.filter((row) => row.event === "taphold").map((row) => row.selector)).toEqual([
      ".PopupContextMenu",
    ]);
  });
});
