/**
 * The login answer of the handshake (`init`, `firstlaunch`): every field of `data` in one place, from
 * the login settings and from the user that signed in, when one did. Without a user, `data` holds the
 * settings and the empty pair only.
 *
 * The answer goes out at every start of the app, so its text is written from a template of the
 * settings' fields, made once for each settings record, with only the fields of the request put in:
 * the same text as JSON.stringify of the answer, for a fraction of its cost.
 */
import type { User } from "../../db/schema.ts";
import type { LoginSettings } from "../../settings.ts";
import type { JsonValue } from "../handler.ts";
import { isOlderThan } from "./appVersion.ts";

export interface SignedIn {
  user: Pick<User, "id" | "usertype">;
  token: string;
  ageConfirmed: boolean;
}

export interface LoginAnswerInput {
  /** Read as they are when the service starts: the template of a settings record is kept. */
  settings: Readonly<LoginSettings>;
  /** The app version the request came with. */
  appver: string | undefined;
  signedIn: SignedIn | undefined;
  /** First launch only: whether the service knew this device. */
  exist?: boolean;
}

/** The fields of `data` that each request gives; every other field comes from the settings. */
interface RequestFields {
  Q: string;
  id: number;
  needUpDate: boolean;
  certify_age: 0 | 1;
  usertype: string;
}

function requestFields(input: LoginAnswerInput): RequestFields {
  const { signedIn } = input;
  return {
    Q: signedIn?.token ?? "",
    id: signedIn?.user.id ?? 0,
    needUpDate: isOlderThan(input.appver, input.settings.minimumAppVersion),
    certify_age: signedIn?.ageConfirmed ? 1 : 0,
    usertype: signedIn?.user.usertype ?? "",
  };
}

function dataOf(
  settings: Readonly<LoginSettings>,
  request: RequestFields,
): { readonly [key: string]: JsonValue } {
  return {
    DefaultPage: settings.defaultPage,
    DefaultPreLoginPage: settings.defaultPreLoginPage,
    IsMaintenance: settings.maintenance,
    Q: request.Q,
    id: request.id,
    GetAdvMode: settings.getAdvMode,
    InstallApp: settings.installApps.map(({ Package, AppUniqueID }) => ({ Package, AppUniqueID })),
    CheckApp: settings.checkApps.map(({ Package, AppUniqueID, Priority }) => ({
      Package,
      AppUniqueID,
      Priority,
    })),
    CheckTiming: settings.checkTiming,
    AppOperating: settings.appOperating,
    BoostMode: settings.boostMode,
    PushType: settings.pushType,
    GCMSenderID: settings.gcmSenderId,
    GCMStopDate: settings.gcmStopDate,
    needUpDate: request.needUpDate,
    DLUrl: settings.downloadUrl,
    certify_age: request.certify_age,
    usertype: request.usertype,
  };
}

export function loginData(input: LoginAnswerInput): { readonly [key: string]: JsonValue } {
  return dataOf(input.settings, requestFields(input));
}

export function loginAnswer(input: LoginAnswerInput): JsonValue {
  return {
    result: input.signedIn !== undefined,
    ...(input.exist === undefined ? {} : { exist: input.exist }),
    data: loginData(input),
  };
}

/**
 * The text of `data` for one settings record, cut where each request field's value goes: `texts` has one
 * more piece than `fields`, and a request's text is the pieces with the fields' values between them.
 */
interface DataTemplate {
  fields: (keyof RequestFields)[];
  texts: string[];
}

const REQUEST_FIELDS: ReadonlySet<string> = new Set<keyof RequestFields>([
  "Q",
  "id",
  "needUpDate",
  "certify_age",
  "usertype",
]);

function isRequestField(key: string): key is keyof RequestFields {
  return REQUEST_FIELDS.has(key);
}

// Written as JSON.stringify writes an object of plain values: its keys in order, each with its value.
function templateOf(settings: Readonly<LoginSettings>): DataTemplate {
  const data = dataOf(settings, requestFields({ settings, appver: undefined, signedIn: undefined }));
  const template: DataTemplate = { fields: [], texts: [] };
  let text = "{";
  for (const [key, value] of Object.entries(data)) {
    if (text !== "{") text += ",";
    text += `${JSON.stringify(key)}:`;
    if (isRequestField(key)) {
      template.fields.push(key);
      template.texts.push(text);
      text = "";
    } else {
      text += JSON.stringify(value);
    }
  }
  template.texts.push(`${text}}`);
  return template;
}

const templates = new WeakMap<Readonly<LoginSettings>, DataTemplate>();

/** `loginAnswer` as its JSON text. */
export function loginAnswerText(input: LoginAnswerInput): string {
  let template = templates.get(input.settings);
  if (template === undefined) {
    template = templateOf(input.settings);
    templates.set(input.settings, template);
  }
  const request = requestFields(input);
  const { fields, texts } = template;
  let data = texts[0] ?? "";
  for (let index = 0; index < fields.length; index += 1) {
    data += JSON.stringify(request[fields[index] as keyof RequestFields]) + (texts[index + 1] ?? "");
  }
  const exist = input.exist === undefined ? "" : `,"exist":${input.exist}`;
  return `{"result":${input.signedIn !== undefined}${exist},"data":${data}}`;
}
