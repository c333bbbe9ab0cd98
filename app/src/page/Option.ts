/**
 * The app options (`apl_option`): the five device-side switches that the native host keeps, each tap
 * handed to the host at once with all five values, the status icon that follows the icon switch, and
 * the deletion of the chat log caches. The page's markup comes from the service; the states from the
 * host.
 */
import { TOAST_ERROR } from "../frame/gateway.ts";
import { HideLoadingLayer, ShowLoadingLayer } from "../frame/loading.ts";
import { GetNumber, removeChatLogs, showToast } from "../frame/util.ts";
import { hooks } from "../host/hooks.ts";
import { recieverBridge, statusIconManager } from "../host/native.ts";
import { registerPageHandler } from "../navigation/pageHandlers.ts";
import { registerTemplateRequest } from "../navigation/templateRequests.ts";
import {
  hostValues,
  OPTION_NAMES,
  type OptionName,
  type OptionStates,
  switchesOn,
  switchPicture,
} from "./appOptions.ts";
import { BasicPage, hideBulkFooter, requestTemplateDataAhead } from "./BasicPage.ts";
import { ensurePage } from "./registry.ts";
import { replacePlaceholders } from "./templateData.ts";

export const OPTION_KEY = "apl_option";
export const TOAST_CHANGED = "変更しました";
export const TOAST_LOG_DELETED = "ログを削除しました";

const ON = "1";
const OFF = "0";

const switchElement = (name: OptionName) => document.getElementById(`option_${name}`);

/** The switch's own state input, of class `op_value` inside it. */
function opValue(name: OptionName): HTMLInputElement | null {
  return switchElement(name)?.querySelector<HTMLInputElement>("input.op_value") ?? null;
}

/** The switch's hidden state input by its id, which the markup makes the same element as `op_value`. */
function hiddenState(name: OptionName): HTMLInputElement | null {
  const input = document.getElementById(`hdn_option_${name}`);
  return input instanceof HTMLInputElement ? input : null;
}

function showPicture(name: OptionName, on: boolean): void {
  const picture = switchElement(name)?.querySelector("img");
  if (picture) picture.src = switchPicture(on);
  switchElement(name)?.setAttribute("aria-checked", String(on));
}

function states(): OptionStates {
  const on = (name: OptionName) => hiddenState(name)?.value === ON;
  return {
    icon: on("icon"),
    manner: on("manner"),
    vibration: on("vibration"),
    notifer: on("notifer"),
    alert_point: on("alert_point"),
  };
}

/** Hands all five switches to the host, the status icon first as the icon switch says. */
function handToHost(): void {
  const values = states();
  if (values.icon) statusIconManager().putNotice();
  else statusIconManager().removeNotice();
  recieverBridge().setAppSettings(...hostValues(values));
}

const wired = new WeakSet<Element>();

function onTap(element: Element | null, action: () => void): void {
  if (element === null || wired.has(element)) return;
  wired.add(element);
  element.addEventListener("tap", (event) => {
    event.preventDefault();
    action();
  });
}

export class Option extends BasicPage {
  override ReplaceInit(): void {
    this.requestTemplateData(OPTION_KEY, [], {
      onAnswer: (answer) => this.DataBind(answer, () => this.tapEvents()),
    });
  }

  override DefaultInit(): void {
    this.tapEvents();
    hooks.LoadedPage(OPTION_KEY);
  }

  /** The `Exception` texts, put in as text wherever the markup names them in triple braces. */
  override ExceptionReplace(map: Record<string, string>): void {
    const target = this.bindTarget();
    if (target !== null) replacePlaceholders(target, map);
  }

  tapEvents(): void {
    for (const block of document.querySelectorAll<HTMLElement>(".android_setting"))
      block.style.display = "block";
    onTap(document.getElementById("option_clear_chatlog"), () => {
      removeChatLogs();
      showToast(TOAST_LOG_DELETED);
    });
    this.showHostSettings();
    for (const name of OPTION_NAMES) onTap(switchElement(name), () => this.flip(name));
  }

  /** Turns on the switches the host reports on; the others stay as the markup has them. */
  showHostSettings(): void {
    ShowLoadingLayer();
    let on: OptionName[];
    try {
      on = switchesOn(recieverBridge().getAppSettings());
    } catch {
      HideLoadingLayer();
      showToast(TOAST_ERROR);
      return;
    }
    for (const name of on) {
      const input = hiddenState(name);
      if (input !== null) input.value = ON;
      showPicture(name, true);
    }
    HideLoadingLayer();
  }

  /** One tap: the switch flips and the host gets all five; a host that fails sees the switch flip back. */
  flip(name: OptionName): void {
    const input = opValue(name);
    if (input === null) return;
    const before = input.value;
    const wasOn = before !== OFF;
    input.value = wasOn ? OFF : ON;
    showPicture(name, !wasOn);
    try {
      handToHost();
    } catch {
      showToast(TOAST_ERROR);
      input.value = before;
      showPicture(name, wasOn);
      return;
    }
    showToast(TOAST_CHANGED);
  }
}

export function loadData_Option(isReplace?: unknown, ReplaceTarget?: string): void {
  hideBulkFooter();
  const page = ensurePage(
    OPTION_KEY,
    Option,
    () => new Option(OPTION_KEY, GetNumber(isReplace), ReplaceTarget),
  );
  page.init();
}

registerPageHandler("loadData_Option", loadData_Option);
registerTemplateRequest([OPTION_KEY], (page, template) => requestTemplateDataAhead(page, template));
