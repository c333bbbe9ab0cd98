/**
 * The settings menu (`apl_setting_menu`): the board message of each genre, the profile items, the name
 * and password and the mail addresses, each with its own form, or all at once with the combined form.
 * The forms and their rules are the service's; this page checks them, sends the updates and reacts to
 * the answers. The hidden "BBS:" inputs, one per genre with a saved message, are the only state the page
 * changes by itself.
 */
import "../frame/pageRequests.ts";
import { MakeLocalAreaSelect } from "../discovery/searchLocalArea.ts";
import { gatewayRequest, type RequestValues } from "../frame/gateway.ts";
import { ShowReviewDialog } from "../frame/review.ts";
import { GetAppString } from "../frame/strings.ts";
import { GetNumber, GetString, showToast } from "../frame/util.ts";
import { notification } from "../host/container.ts";
import { hooks } from "../host/hooks.ts";
import { recieverBridge } from "../host/native.ts";
import { ShowPage } from "../navigation/loader.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import { attachValidation, isValid } from "../platform/validate.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { BasicPage, requestTemplateDataAhead } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";
import {
  combinedBody,
  MAIL_ALERT,
  type MailValues,
  type MessageValues,
  mailErrorToast,
  mailRecord,
  mailStep,
  messageUpdateFields,
  type PasswordValues,
  passwordStep,
  passwordUpdateFields,
  profilePieces,
  subAnswersToHandle,
  TOAST_CHANGED,
  TOAST_MAIL_SENT,
  TOAST_NOT_UPDATED,
  TOAST_PASSWORD_INCOMPLETE,
  TOAST_REGISTER_AREA,
  TOAST_UPDATED,
} from "./settingMenuRequests.ts";
import { isRecord } from "./templateData.ts";
import { onTap, wireOnce } from "./wireOnce.ts";

/**
 * The page's one key: the registry holds its object under it, the template data is asked for with
 * it, the hooks are told it, and `ShowPage` takes it to bring the page back.
 */
export const SETTING_MENU_KEY = "apl_setting_menu";
/**
 * Joined with the text of a genre's option, not its value: a genre shown as "Music" keeps its
 * message in the hidden input named "BBS:Music".
 */
const SAVED_PREFIX = "BBS:";
/** The review prompt waits until the toast before it has faded. */
export const REVIEW_DELAY_MS = 1000;

/**
 * The ids of the forms that are validated before a send. Each update checks only its own form, and
 * the combined update checks only `all`.
 */
const FORMS = {
  message: "frm_UpdateMsg",
  profile: "frm_UpdateProf",
  password: "frm_UpdatePWD",
  mail: "frm_UpdateMail",
  all: "frm_UpdateAllInfo",
} as const;

/**
 * The ids of the blocks that the combined update reads. They are looked up one by one, so a page
 * may hold some of them and not the others.
 */
const SECTIONS = {
  message: "frmdiv_UpdateMsg",
  profile: "frmdiv_UpdateProf",
  password: "frmdiv_UpdatePWD",
  mail: "frmdiv_UpdateMail",
} as const;

// ---------------------------------------------------------------------------------------------------
// Reading the markup

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * An element with the id that is no form counts as missing, which makes `formValid` answer false
 * and stops the update.
 */
function formById(id: string): HTMLFormElement | undefined {
  const form = byId(id);
  return form instanceof HTMLFormElement ? form : undefined;
}

/** Whether the form is there and valid; the validation widget shows what is wrong. */
function formValid(id: string): boolean {
  const form = formById(id);
  return form !== undefined && isValid(form);
}

/**
 * A missing element reads as "", so callers cannot tell an absent field from a blank one.
 */
function fieldValue(id: string): string {
  const element = byId(id);
  return element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
    ? element.value
    : "";
}

/** A named control's value; a missing one counts as empty. */
function namedValue(root: ParentNode, name: string): string {
  // The first match in document order wins, so the root decides which control is read when several
  // share a name. The escaping keeps a quote or backslash in the name from breaking the selector.
  const element = root.querySelector(`[name="${CSS.escape(name)}"]`);
  return element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
    ? element.value
    : "";
}

function namedInput(root: ParentNode, name: string): HTMLInputElement | undefined {
  const element = root.querySelector(`input[name="${CSS.escape(name)}"]`);
  return element instanceof HTMLInputElement ? element : undefined;
}

function genreSelect(): HTMLSelectElement | undefined {
  const select = byId("sel_bbs_genre");
  return select instanceof HTMLSelectElement ? select : undefined;
}

/** The name of the genre on show: the text of its chosen option. */
function genreName(): string {
  // Without a select or a chosen option the name is "", and `savedInput` then looks for an input
  // named just "BBS:".
  const select = genreSelect();
  return select?.selectedOptions[0]?.text ?? "";
}

/** The hidden input that holds the message saved for a genre, by the genre's name. */
function savedInput(name: string): HTMLInputElement | undefined {
  // `getElementsByName` compares the name exactly, so the text of a genre needs no escaping here,
  // unlike in the selectors above. The type test passes over visible controls of the same name.
  return [...document.getElementsByName(`${SAVED_PREFIX}${name}`)].find(
    (element): element is HTMLInputElement =>
      element instanceof HTMLInputElement && element.type === "hidden",
  );
}

/**
 * `saved` stays undefined when the genre has no hidden input, which differs from "", a message
 * saved empty. `genre` is the option's value, while the saved message is found by the option's
 * text.
 */
function messageValues(): MessageValues {
  return {
    message: fieldValue("txt_Msg"),
    area: fieldValue("sel_bbs_area"),
    genre: fieldValue("sel_bbs_genre"),
    bbspublic: fieldValue("sel_bbs_public"),
    saved: savedInput(genreName())?.value,
  };
}

/**
 * The pairs come in document order, one for each select under the root, whether or not its value
 * was changed.
 */
function selectPairs(root: ParentNode): [string, string][] {
  return [...root.querySelectorAll("select")].map((select) => [select.name, select.value]);
}

/**
 * The root is the whole document for the password form alone and the password block for the
 * combined form; the mail values are read the same way.
 */
function passwordValues(root: ParentNode): PasswordValues {
  return {
    oldPW: namedValue(root, "oldPW"),
    newPW: namedValue(root, "newPW"),
    username: namedValue(root, "username"),
  };
}

function mailValues(root: ParentNode): MailValues {
  return {
    emailaddress: namedValue(root, "emailaddress"),
    mailaddress: namedValue(root, "mailaddress"),
    mailagent: namedValue(root, "mailagent"),
  };
}

/**
 * A missing element is passed over. Setting a value from script fires no change event, so filling
 * the fields in `showGenreMessage` cannot set off the change listeners.
 */
function setFieldValue(id: string, value: string): void {
  const element = byId(id);
  if (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  ) {
    element.value = value;
  }
}

function alertBothMail(): void {
  notification().alert(MAIL_ALERT.message, null, MAIL_ALERT.title, MAIL_ALERT.button);
}

// ---------------------------------------------------------------------------------------------------
// The page

export class SettingMenu extends BasicPage {
  /**
   * The server's markup is already complete on this path, so the events are wired at once;
   * `ReplaceInit` has to wait until the data is bound.
   */
  override DefaultInit(): void {
    this.tapEvents();
    hooks.LoadedPage(SETTING_MENU_KEY);
  }

  override ReplaceInit(): void {
    this.requestTemplateData(SETTING_MENU_KEY, [], {
      onAnswer: (answer) => this.DataBind(answer, () => this.tapEvents()),
    });
  }

  /**
   * Handles the separate forms and the combined form alike: elements are looked up by id, and the
   * ones the markup does not hold are simply null. It runs again at each showing, hence the wiring
   * through `wireOnce` and `onTap`.
   */
  tapEvents(): void {
    for (const form of document.querySelectorAll<HTMLFormElement>("form.validate")) attachValidation(form);
    // The area select is looked for in the separate profile form only. Where it exists, the toast
    // about registering the area shows each time the events are wired.
    const area = formById(FORMS.profile)?.querySelector("select#area");
    if (area instanceof HTMLSelectElement) {
      showToast(TOAST_REGISTER_AREA);
      // The local areas follow the area, as on the registration page.
      wireOnce(area, "change", () => {
        const localArea = byId("localArea");
        // Only the first option stays, so that the places of the area chosen before do not mix
        // with the new ones. This must come before `MakeLocalAreaSelect` is called for the new
        // area.
        if (localArea instanceof HTMLSelectElement) localArea.replaceChildren(localArea.options[0] ?? "");
        MakeLocalAreaSelect(area.value, 0);
      });
    }
    const genre = genreSelect();
    if (genre) wireOnce(genre, "change", () => this.showGenreMessage());
    onTap(byId("btn_UpdateMsg"), () => this.updateBBS());
    onTap(byId("btn_UpdateProf"), () => this.updateProfile());
    onTap(byId("btn_UpdatePWD"), () => this.updatePassWord());
    onTap(byId("btn_UpdateMail"), () => this.updateMail());
    onTap(byId("btn_UpdateAllInfo"), () => this.updateAllInfo());
  }

  /** The genre chosen: its saved message and public setting, or an empty, public one. */
  showGenreMessage(): void {
    // The name is read from the option chosen now. A genre without a saved message gets public
    // "1", while a saved one gets its own `public` attribute, as `keepSavedMessage` writes it.
    const saved = savedInput(genreName());
    setFieldValue("txt_Msg", saved?.value ?? "");
    setFieldValue("sel_bbs_public", saved === undefined ? "1" : GetString(saved.getAttribute("public")));
  }

  updateBBS(): void {
    if (!formValid(FORMS.message)) return;
    this.send(
      "updatebbsmsg",
      { fields: { ...this.pair(), ...messageUpdateFields(messageValues()) } },
      (answer) => {
        // The success toast is shown here and not in `updateBBS_Successed`, because the combined
        // update calls that method too and ends with a toast of its own.
        if (answer.result === true) showToast(TOAST_UPDATED);
        this.updateBBS_Successed(answer);
      },
    );
  }

  updateBBS_Successed(answer: Record<string, unknown>): void {
    if (answer.result === true) {
      this.keepSavedMessage();
    } else if (answer.point_error === true) {
      // A point error saves nothing on the page, but unlike the other failures it goes on to the
      // review prompt below.
      showToast(GetAppString("msg_no_point"));
    } else {
      showToast(TOAST_NOT_UPDATED);
      return;
    }
    const alertId = GetNumber(answer.review_alert_id);
    if (alertId === 0) return;
    setTimeout(() => {
      // The try stands inside the timer's callback, since one around `setTimeout` would not catch
      // what is thrown a second later.
      try {
        ShowReviewDialog(alertId);
      } catch {
        // A host without its review prompt leaves the page as it is.
      }
    }, REVIEW_DELAY_MS);
  }

  /** The message now saved for the genre on show, so that saving it again is known to cost nothing. */
  keepSavedMessage(): void {
    const name = genreName();
    const message = fieldValue("txt_Msg");
    const isPublic = fieldValue("sel_bbs_public");
    const existing = savedInput(name);
    // The first save for "Music" adds an input named "BBS:Music"; the next save finds it and
    // overwrites its value and setting, so a genre does not collect a second input.
    if (existing) {
      existing.value = message;
      existing.setAttribute("public", isPublic);
      return;
    }
    // The input goes beside the form, not into it, so it does not become one of the form's own
    // controls. The message form is tried first, then the combined one.
    const parent = (byId(FORMS.message) ?? byId(FORMS.all))?.parentElement;
    if (!parent) return;
    const input = document.createElement("input");
    input.type = "hidden";
    input.name = `${SAVED_PREFIX}${name}`;
    input.value = message;
    input.setAttribute("public", isPublic);
    parent.append(input);
  }

  updateProfile(): void {
    const form = formById(FORMS.profile);
    // The form itself is needed below, not only its validity, because its selects supply the
    // profile items.
    if (form === undefined || !isValid(form)) return;
    const values = { fields: this.pair(), lists: { fields: profilePieces(selectPairs(form)) } };
    this.send("updateprof", values, (answer) => {
      const msg = GetString(answer.msg);
      if (answer.result === true && msg !== "") showToast(msg);
      this.updateProfile_Successed(answer);
    });
  }

  /**
   * Also called for the profile part of a combined update. The success message is left to the
   * caller; this method only reports a failure or shows the page again.
   */
  updateProfile_Successed(answer: Record<string, unknown>): void {
    if (answer.result !== true) {
      showToast(TOAST_NOT_UPDATED);
      return;
    }
    // The form with the area goes: the page comes again, without a new history entry.
    if (answer.ReRegistArea === 1 || answer.ReRegistArea === "1")
      ShowPage(SETTING_MENU_KEY, loadData_ProfSetting);
  }

  updatePassWord(): void {
    if (!formValid(FORMS.password)) return;
    // Read once before the send, so the answer is handled with the values that were sent and not
    // with what the fields hold by then.
    const values = passwordValues(document);
    const step = passwordStep(values);
    if (step === "incomplete") showToast(TOAST_PASSWORD_INCOMPLETE);
    // Any step other than "send" ends here; "incomplete" is the one that shows a toast first.
    if (step !== "send") return;
    this.send("updatepwd", { fields: { ...this.pair(), ...passwordUpdateFields(values) } }, (answer) => {
      const msg = GetString(answer.msg);
      if (answer.result === true && msg !== "") showToast(msg);
      this.updatePassWord_Successed(answer, values);
    });
  }

  updatePassWord_Successed(answer: Record<string, unknown>, values: PasswordValues): void {
    if (answer.result !== true) {
      const msg = GetString(answer.msg);
      if (msg !== "") showToast(msg);
      return;
    }
    // Only after a success are the two password fields emptied; after a refusal they keep what was
    // typed. The user name stays on show and is passed to the host.
    for (const name of ["oldPW", "newPW"]) {
      const input = namedInput(document, name);
      if (input) input.value = "";
    }
    try {
      recieverBridge().setPreferenceUserName(values.username);
    } catch {
      // The host keeps its own copy of the name; the page goes on without it.
    }
  }

  updateMail(): void {
    if (!formValid(FORMS.mail)) return;
    const values = mailValues(document);
    const step = mailStep(values);
    // With the step "both" the user gets a dialog and nothing is sent; other steps short of "send"
    // end silently.
    if (step === "both") alertBothMail();
    if (step !== "send") return;
    this.send("updatemail", { fields: { ...this.pair(), content: mailRecord(values) } }, (answer) => {
      if (answer.result === true) showToast(TOAST_MAIL_SENT);
      this.updateMail_Successed(answer, values);
    });
  }

  updateMail_Successed(answer: Record<string, unknown>, values: MailValues): void {
    // A success needs nothing more here, as the caller shows its toast. The failure toast depends
    // on both the answer's data and the addresses that were sent.
    if (answer.result !== true) showToast(mailErrorToast(answer.data, values));
  }

  updateAllInfo(): void {
    if (!formValid(FORMS.all)) return;
    const section = (id: string) => byId(id) ?? undefined;
    const profile = section(SECTIONS.profile);
    const password = section(SECTIONS.password);
    const mail = section(SECTIONS.mail);
    // A block that is not on the page leaves its part undefined. With only the message and mail
    // blocks present, `profile` and `password` are undefined and `combinedBody` gets just two
    // filled parts.
    const sent = {
      message: section(SECTIONS.message) && messageValues(),
      profile: profile && selectPairs(profile),
      password: password && passwordValues(password),
      mail: mail && mailValues(mail),
    };
    const body = combinedBody(sent);
    // An incomplete password or the mail conflict holds back the whole update, so the other parts
    // are not sent without it.
    if (body.kind === "passwordIncomplete") {
      showToast(TOAST_PASSWORD_INCOMPLETE);
      return;
    }
    if (body.kind === "bothMail") {
      alertBothMail();
      return;
    }
    this.send("updateallprofinfo", { fields: this.pair(), lists: { fields: body.pieces } }, (answer) => {
      const { handle, allSucceeded } = subAnswersToHandle(answer);
      const empty = { oldPW: "", newPW: "", username: "" };
      const handlers = {
        prof: (sub: Record<string, unknown>) => this.updateProfile_Successed(sub),
        pwd: (sub: Record<string, unknown>) => this.updatePassWord_Successed(sub, sent.password ?? empty),
        mail: (sub: Record<string, unknown>) =>
          this.updateMail_Successed(sub, sent.mail ?? { emailaddress: "", mailaddress: "", mailagent: "" }),
        bbs: (sub: Record<string, unknown>) => this.updateBBS_Successed(sub),
      };
      // Each part's answer goes to the same method as after a separate update, in the order of
      // `handle`. The closing toast comes after them and only if `allSucceeded` is true.
      for (const { key, answer: sub } of handle) handlers[key](sub);
      if (allSucceeded) showToast(TOAST_CHANGED);
    });
  }

  /**
   * Read anew for each update rather than kept on the page object.
   */
  private pair(): { Q: string; id: number } {
    return { Q: GetUserQ(), id: GetUserID() };
  }

  /** Sends an update under the loading layer; a failed request says so and leaves the form as typed. */
  private send(
    name: "updatebbsmsg" | "updateprof" | "updatepwd" | "updatemail" | "updateallprofinfo",
    values: RequestValues,
    onAnswer: (answer: Record<string, unknown>) => void,
  ): void {
    // An answer that is no record becomes an empty one, so `result` is not true and the separate
    // updates take their failure path instead of throwing.
    gatewayRequest(
      name,
      values,
      { success: (value) => onAnswer(isRecord(value) ? value : {}) },
      { loading: true },
    );
  }
}

/**
 * The arguments count only when the object is made; if the page already has one, it is started
 * again as it is.
 */
export function loadData_ProfSetting(isReplace?: unknown, ReplaceTarget?: string): void {
  const page = ensurePage(
    SETTING_MENU_KEY,
    SettingMenu,
    () => new SettingMenu(SETTING_MENU_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

// Both registrations run when the module loads, so it must be imported before the page can be
// found by the handler's name.
registerPageHandler("loadData_ProfSetting", loadData_ProfSetting);
registerTemplateRequest([SETTING_MENU_KEY], (page, template) => requestTemplateDataAhead(page, template));
