/**
 * Storing the credential pair: `SYSTEM`, local storage and the credential file, then the device report
 * to the service and, where push notifications are not used, the host's background message receiver.
 * This is the only writer of the pair; nothing in the app deletes it.
 */
import { fail } from "../frame/device.ts";
import { gatewayRequest } from "../frame/gateway.ts";
import { SYSTEM } from "../frame/settings.ts";
import { showToast } from "../frame/util.ts";
import { device } from "../host/container.ts";
import { recieverBridge, subStartReceiver } from "../host/native.ts";
import { type WriteCallbacks, writeCredentialFile } from "./credentialFile.ts";
import { GetUserID, GetUserQ } from "./credentials.ts";

export const TOAST_APP_ERROR = "アプリケーションエラーが発生しました";

/** How long after the credential file's write began the background receiver starts. */
export const RECEIVER_DELAY_MS = 2000;

/**
 * Stores the pair everywhere and reports the device. `extraPiece` is one more key=value for the device
 * report (the sign-in pages pass "imei=" + the device identifier). Refused before the device is ready.
 */
export function storedUserInfoToStrage(token: string, userId: string | number, extraPiece?: string): void {
  if (!SYSTEM.onDeviceReady) {
    showToast(TOAST_APP_ERROR);
    return;
  }
  SYSTEM.Q = token;
  SYSTEM.UID = userId;
  localStorage.setItem("Q", token);
  localStorage.setItem("UID", String(userId));

  if (!writeCredentialFile(() => `${GetUserID()},${GetUserQ()}`, receiverAfterWrite())) {
    showToast(TOAST_APP_ERROR);
    return;
  }
  if (!sendDeviceReport(extraPiece)) showToast(TOAST_APP_ERROR);
}

/** Starts the receiver once the write has begun, unless push is used or the write fails first. */
function receiverAfterWrite(): WriteCallbacks {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    writing() {
      if (String(recieverBridge().GetUsedGCMonApp()) !== "false") return;
      timer = setTimeout(() => subStartReceiver().startReceiver(), RECEIVER_DELAY_MS);
    },
    failed(error) {
      clearTimeout(timer);
      fail(error);
    },
  };
}

interface DeviceData {
  uuid: string;
  platform: string;
  version: string;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
}

/** The container's device data, or none when it has none or lacks one of the three values. */
function deviceData(): DeviceData | undefined {
  let data: unknown;
  try {
    data = device();
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null) return undefined;
  const uuid = text(Reflect.get(data, "uuid"));
  const platform = text(Reflect.get(data, "platform"));
  const version = text(Reflect.get(data, "version"));
  return uuid === undefined || platform === undefined || version === undefined
    ? undefined
    : { uuid, platform, version };
}

const ignore = (): void => {};

/** Sends the device report; its answer and its failure are ignored. False when there is no device data. */
function sendDeviceReport(extraPiece: string | undefined): boolean {
  const data = deviceData();
  if (data === undefined) return false;
  gatewayRequest(
    "updatedeviceinfo",
    {
      fields: {
        Q: GetUserQ(),
        uuid: data.uuid,
        os: data.platform,
        version: data.version,
        id: GetUserID(),
        appver: SYSTEM.appver,
      },
      lists: { extra: extraPiece === undefined || extraPiece === "" ? [] : [extraPiece] },
    },
    { success: ignore, failure: ignore },
  );
  return true;
}
