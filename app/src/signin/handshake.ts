/**
 * The login handshake that runs once at every start, after the credential pair has been restored. Its
 * answer decides everything before the first page; `handshakeOutcome` turns the answer into the steps
 * to take, in order, and `letLogging` sends the request and runs them. It ends in exactly one route, in
 * the update prompt, or, when the request fails, in a toast and the exit of the app.
 */
import { gatewayRequest } from "../frame/gateway.ts";
import { SYSTEM } from "../frame/settings.ts";
import { NewAppDownload } from "../frame/update.ts";
import {
  GetNumber,
  GetString,
  getPriorInstalledApp,
  getUninstalledApp,
  getUrlInfo,
  showToast,
} from "../frame/util.ts";
import { device, exitApp } from "../host/container.ts";
import { App, recieverBridge } from "../host/native.ts";
import { LoadingPage } from "../navigation/router.ts";
import { GetUserID, GetUserQ } from "./credentials.ts";
import { hasPair, type LoginAnswer, readLoginAnswer } from "./loginAnswer.ts";
import { storedUserInfoToStrage } from "./store.ts";

export const TOAST_SITE_TROUBLE = "サイトに問題が発生しています、しばらくお待ちください";
const TOAST_SITE_TROUBLE_MS = 600;

export type HandshakeMode = "init" | "firstlaunch";

/** One thing the handshake does. */
export type Step =
  | { kind: "defaults"; page: string; prelogin: string }
  /** Store the answer's pair with the device identifier as the extra piece. */
  | { kind: "store" }
  | { kind: "params"; set: string[] }
  /** The request parameter list from the pair as it is held now, after any store. */
  | { kind: "paramsFromHeldPair" }
  /** Ask the host to open the affiliate page at its next start. */
  | { kind: "affiliateNextStart" }
  | { kind: "installReferrer" }
  | { kind: "appState"; state: 0 | 1 }
  | { kind: "uninstallReport"; ids: number[] }
  | { kind: "affiliatePage"; address: string }
  | { kind: "completeTmpRegistUser" }
  | { kind: "push" }
  | { kind: "update"; address: string }
  /** The request parameters of an open request: its query, or the held pair when it has none. */
  | { kind: "openRequest"; query: string }
  | { kind: "route"; page: string };

/** What the app was asked to open, when the host started it to show a given page. */
export interface OpenRequest {
  query: string;
  path: string;
}

/** What the decision needs besides the answer. Host values are read only when a branch needs them. */
export interface HandshakeEnv {
  defaultPage: string;
  defaultPreloginPage: string;
  baseUrl: string;
  installedApps(): string[];
  appliStore(): number;
  /** None unless the app was opened to show a given page. */
  openRequest(): OpenRequest | undefined;
}

const withoutAsp = (page: string): string => page.replace(".asp", "");

/** `openPath` less a closing "/", unless the "/" is all there is. */
function openPage(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

/** The steps that follow from a login answer, in the order in which they must run. */
export function handshakeOutcome(mode: HandshakeMode, answer: LoginAnswer, env: HandshakeEnv): Step[] {
  const { data } = answer;
  const steps: Step[] = [];
  const pair = [`Q=${data.Q}`, `id=${data.id}`];
  const paired = hasPair(data);
  const newDevice = mode === "firstlaunch" && !answer.exist;

  const page = data.DefaultPage === "" ? env.defaultPage : withoutAsp(data.DefaultPage);
  const prelogin =
    data.DefaultPreLoginPage === "" ? env.defaultPreloginPage : withoutAsp(data.DefaultPreLoginPage);
  steps.push({ kind: "defaults", page, prelogin });

  if (data.IsMaintenance) {
    steps.push({ kind: "store" }, { kind: "params", set: pair });
    if (newDevice && data.GetAdvMode === 1) steps.push({ kind: "affiliateNextStart" });
    if (newDevice && data.GetAdvMode === 2) steps.push({ kind: "installReferrer" });
    steps.push({ kind: "route", page: "apl_maintenance" });
    return steps;
  }

  const installed = env.installedApps();
  if (paired && data.InstallApp.length > 0) {
    const ids = getUninstalledApp(installed, data.InstallApp);
    if (ids.length > 0) steps.push({ kind: "uninstallReport", ids });
  }

  let inService = true;
  const prior = data.CheckApp.length > 0 ? getPriorInstalledApp(installed, [...data.CheckApp]) : 0;
  if (prior > 0) {
    steps.push({ kind: "appState", state: 0 }, { kind: "store" });
    if (data.CheckTiming === 1) {
      steps.push(
        { kind: "params", set: [...pair, `priorid=${prior}`, "os=1"] },
        { kind: "route", page: "apl_inform_prior_app" },
      );
      inService = false;
    }
  } else if (!data.AppOperating) {
    steps.push({ kind: "appState", state: 0 }, { kind: "store" });
    if (data.CheckTiming === 1) {
      steps.push(
        { kind: "params", set: [...pair, "os=1", `store=${env.appliStore()}`] },
        { kind: "route", page: "apl_inform_new_app" },
      );
      inService = false;
    }
  }
  // A check that stops the app without its guidance page leaves the state at 0 only for a moment.
  if (inService) steps.push({ kind: "appState", state: 1 });

  if (newDevice) {
    if (paired) {
      steps.push({ kind: "store" }, { kind: "params", set: pair });
      if (data.GetAdvMode === 1) {
        const address = `${env.baseUrl}regist_affiliate.asp?UserId=${data.id}&Q=${data.Q}`;
        steps.push({ kind: "affiliatePage", address });
      }
      if (data.GetAdvMode === 2) steps.push({ kind: "installReferrer" });
    }
    steps.push({ kind: "completeTmpRegistUser" });
  }
  if (!inService) return steps;

  if (paired && (!data.BoostMode || mode === "init")) steps.push({ kind: "push" });

  const update: Step = { kind: "update", address: data.DLUrl };
  if (newDevice) {
    steps.push(data.needUpDate ? update : { kind: "route", page: prelogin });
    return steps;
  }
  if (!(answer.result && paired)) {
    steps.push(data.needUpDate ? update : { kind: "route", page: prelogin });
    return steps;
  }
  steps.push({ kind: "store" });
  if (data.needUpDate) {
    steps.push(update);
    return steps;
  }
  steps.push({ kind: "paramsFromHeldPair" });

  if (data.certify_age === 0 && data.usertype !== "temp") {
    steps.push({ kind: "route", page: "apl_agecertify" });
    return steps;
  }
  const open = env.openRequest();
  if (open !== undefined) {
    steps.push(
      { kind: "openRequest", query: open.query },
      { kind: "route", page: open.path === "" ? page : openPage(open.path) },
    );
    return steps;
  }
  steps.push({ kind: "route", page: data.usertype === "temp" ? prelogin : page });
  return steps;
}

// ---------------------------------------------------------------------------------------------------
// The driver

interface RunContext {
  answer: LoginAnswer;
  imei: string;
}

type Runners = { [K in Step["kind"]]: (step: Extract<Step, { kind: K }>, context: RunContext) => void };

const ignore = (): void => {};

const RUNNERS: Runners = {
  defaults: ({ page, prelogin }) => {
    SYSTEM.default_page = page;
    SYSTEM.default_prelogin_page = prelogin;
  },
  store: (_, { answer, imei }) => storedUserInfoToStrage(answer.data.Q, answer.data.id, `imei=${imei}`),
  params: ({ set }) => {
    SYSTEM.url.set = [...set];
  },
  paramsFromHeldPair: () => {
    SYSTEM.url.set = [`Q=${GetUserQ()}`, `id=${GetUserID()}`];
  },
  affiliateNextStart: () => recieverBridge().setPreferenceIsGetAdvForNextStart(1),
  installReferrer: (_, { answer }) =>
    recieverBridge().getInstallReferrer(String(answer.data.id), answer.data.Q),
  appState: ({ state }) => recieverBridge().setPreferenceAppState(state),
  uninstallReport: ({ ids }, { answer }) => {
    gatewayRequest(
      "registUninstallApp",
      { fields: { Q: answer.data.Q, id: answer.data.id, uninstall: ids.join(",") } },
      { success: ignore, failure: ignore },
    );
  },
  affiliatePage: ({ address }) => {
    const bridge = recieverBridge();
    bridge.setPreferenceIsGetAdvForNextStart(1);
    if (GetNumber(bridge.getPreferenceIsGetAdvForNextStart()) === 1) App().move(address);
    bridge.setPreferenceIsGetAdvForNextStart(0);
  },
  completeTmpRegistUser: () => App().completeTmpRegistUser(),
  push: (_, { answer }) => {
    const { Q, id, PushType, GCMSenderID, GCMStopDate } = answer.data;
    recieverBridge().SetPushNotificationSettings(Q, id, PushType, GCMSenderID, GCMStopDate);
  },
  update: ({ address }) => NewAppDownload(address),
  openRequest: ({ query }) => {
    SYSTEM.url = getUrlInfo(query === "" ? "" : `?${query}`);
  },
  route: ({ page }) => LoadingPage(page),
};

function runStep<K extends Step["kind"]>(step: Extract<Step, { kind: K }>, context: RunContext): void {
  const runner: (step: Extract<Step, { kind: K }>, context: RunContext) => void = RUNNERS[step.kind];
  runner(step, context);
}

function hostEnv(): HandshakeEnv {
  const bridge = recieverBridge();
  return {
    defaultPage: SYSTEM.default_page,
    defaultPreloginPage: SYSTEM.default_prelogin_page,
    baseUrl: SYSTEM.base_url,
    installedApps: () => GetString(bridge.GetAllAppPackageName()).split(","),
    appliStore: () => GetNumber(App().getXmlSettingIntger("appli_store")),
    openRequest: () => {
      if (GetString(bridge.getStringValue("isSelectedOpen")) !== "true") return undefined;
      return {
        query: GetString(bridge.getStringValue("openQuery")),
        path: GetString(bridge.getStringValue("openPath")),
      };
    },
  };
}

/** The request failed or its answer was unusable: the app cannot go on and closes after the toast. */
function giveUp(): void {
  showToast(TOAST_SITE_TROUBLE, () => exitApp(), TOAST_SITE_TROUBLE_MS);
}

/** The mode of the handshake: `init` with a held token, `firstlaunch` without one. */
export function handshakeMode(): HandshakeMode {
  const token = localStorage.getItem("Q");
  return token !== null && token !== "" ? "init" : "firstlaunch";
}

/** Runs the handshake. The completion is accepted for the callers' sake and never called. */
export function letLogging(_completion?: () => void): void {
  const mode = handshakeMode();
  const bridge = recieverBridge();
  const imei = GetString(bridge.getIMEI());
  const common = { os: 1, appver: SYSTEM.appver, imei, package: GetString(bridge.getPackageName()) };
  const fields =
    mode === "init"
      ? { ...common, Q: GetUserQ(), id: GetUserID() }
      : { ...common, version: device().version };
  gatewayRequest(
    mode,
    { fields },
    {
      success: (value) => {
        const answer = readLoginAnswer(value);
        if (answer === undefined) {
          giveUp();
          return;
        }
        const context: RunContext = { answer, imei };
        for (const step of handshakeOutcome(mode, answer, hostEnv())) runStep(step, context);
      },
      failure: giveUp,
    },
  );
}
