/**
 * The login answer of the handshake (`init`, `firstlaunch`): every field of `data` in one place, from
 * the login settings and from the user that signed in, when one did. Without a user, `data` holds the
 * settings and the empty pair only.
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
  settings: LoginSettings;
  /** The app version the request came with. */
  appver: string | undefined;
  signedIn: SignedIn | undefined;
  /** First launch only: whether the service knew this device. */
  exist?: boolean;
}

export function loginData(input: LoginAnswerInput): { readonly [key: string]: JsonValue } {
  const { settings, signedIn } = input;
  return {
    DefaultPage: settings.defaultPage,
    DefaultPreLoginPage: settings.defaultPreLoginPage,
    IsMaintenance: settings.maintenance,
    Q: signedIn?.token ?? "",
    id: signedIn?.user.id ?? 0,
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
    needUpDate: isOlderThan(input.appver, settings.minimumAppVersion),
    DLUrl: settings.downloadUrl,
    certify_age: signedIn?.ageConfirmed ? 1 : 0,
    usertype: signedIn?.user.usertype ?? "",
  };
}

export function loginAnswer(input: LoginAnswerInput): JsonValue {
  return {
    result: input.signedIn !== undefined,
    ...(input.exist === undefined ? {} : { exist: input.exist }),
    data: loginData(input),
  };
}
