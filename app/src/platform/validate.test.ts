/*
 * Drives the checks through a real DOM form and observes them from outside: the result of
 * `isValid`, the message elements beside the fields and the ARIA attributes on them. Each test
 * starts from fresh markup, so no message or listener of an earlier form carries over. Setting
 * `value` or `checked` from script fires no event, so a test that repairs a field either
 * dispatches `input` or `change` itself to reach the listeners, or calls `isValid` again to have
 * the whole form rechecked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { attachValidation, isValid } from "./validate.ts";

/** A registration form as the service writes it: the rules in the markup, a message where it has one. */
const FORM = `
  <form class="validate">
    <input name="username" id="username" required data-msg="ニックネームを入力してください">
    <input name="mail" id="mail" type="email">
    <label><input type="radio" name="sex" value="0" required data-msg="性別を選んでください">男性</label>
    <label><input type="radio" name="sex" value="1" id="female">女性</label>
  </form>
`;

function form(): HTMLFormElement {
  const element = document.querySelector("form");
  if (!(element instanceof HTMLFormElement)) throw new Error("no form");
  return element;
}

function input(id: string): HTMLInputElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`no input ${id}`);
  return element;
}

/**
 * Gives the texts in document order, so they can be compared with a list in the order of the
 * fields.
 */
const messages = () => [...document.querySelectorAll(".validate_msg")].map((message) => message.textContent);

beforeEach(() => {
  document.body.innerHTML = FORM;
});

describe("checking a form", () => {
  it("refuses a form that breaks its rules and says why beside each field, once per radio group", () => {
    attachValidation(form());
    expect(isValid(form())).toBe(false);
    // Both radio buttons are invalid while their group is unchecked, but both are mapped to the
    // first button, so they share one element and its `data-msg`: three invalid controls, two
    // messages.
    expect(messages()).toEqual(["ニックネームを入力してください", "性別を選んでください"]);
    expect(input("username").nextElementSibling?.className).toBe("validate_msg");
    expect(isValid(form())).toBe(false);
    expect(messages()).toHaveLength(2);
  });

  it("uses the browser's own message where the markup gives none", () => {
    input("username").value = "hanako";
    input("female").checked = true;
    input("mail").value = "not a mail address";
    expect(isValid(form())).toBe(false);
    const [message] = messages();
    expect(message).toBe(input("mail").validationMessage);
    expect(message).not.toBe("");
  });

  it("takes a message away as soon as its field is right, and accepts the corrected form", () => {
    isValid(form());
    input("username").value = "hanako";
    input("username").dispatchEvent(new Event("input", { bubbles: true }));
    expect(messages()).toEqual(["性別を選んでください"]);
    input("female").checked = true;
    // The event comes from the second button while the message belongs to the first; it is found
    // because the group leads back to its first button.
    input("female").dispatchEvent(new Event("change", { bubbles: true }));
    expect(messages()).toEqual([]);
    expect(isValid(form())).toBe(true);
  });

  it("marks a wrong field invalid and described by its message, keeping the markup's own description", () => {
    document.body.insertAdjacentHTML("beforeend", "<p id='hint'>12文字まで</p>");
    input("username").setAttribute("aria-describedby", "hint");
    isValid(form());
    // A function, because later checks rewrite the attribute and it has to be read afresh each
    // time.
    const described = () => (input("username").getAttribute("aria-describedby") ?? "").split(" ");
    const [hint, message] = described();
    expect(hint).toBe("hint");
    expect(document.getElementById(message ?? "")?.textContent).toBe("ニックネームを入力してください");
    expect(input("username").getAttribute("aria-invalid")).toBe("true");
    // Checked again while still wrong: still one message in the description.
    isValid(form());
    expect(described()).toHaveLength(2);

    input("username").value = "hanako";
    input("username").dispatchEvent(new Event("input", { bubbles: true }));
    expect(described()).toEqual(["hint"]);
    expect(input("username").hasAttribute("aria-invalid")).toBe(false);
  });

  it("leaves no description behind on a field that had none", () => {
    isValid(form());
    input("username").value = "hanako";
    // No event was dispatched, so here the clearing pass at the start of `isValid` has to remove
    // the message.
    isValid(form());
    expect(input("username").hasAttribute("aria-describedby")).toBe(false);
  });

  it("shows message texts as text", () => {
    input("username").dataset.msg = "<b>必須</b>";
    isValid(form());
    expect(document.querySelector(".validate_msg b")).toBeNull();
    expect(messages()[0]).toBe("<b>必須</b>");
  });
});
