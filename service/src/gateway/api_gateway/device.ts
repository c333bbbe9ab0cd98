/**
 * The device report (`updatedeviceinfo`), sent whenever the app stores a pair, and the report of the
 * service's apps that the device no longer has (`registUninstallApp`). The app reads neither answer.
 */
import type { ServiceDatabase } from "../../db/database.ts";
import { readImei } from "../../users/deviceBindings.ts";
import { signedInUser } from "../../users/users.ts";
import type { Fields } from "../fields.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

const REFUSED = { result: false, msg: "" };

export interface DeviceReport {
  uuid: string;
  platform: string;
  osVersion: string;
  appVersion: string;
  imei: string | undefined;
}

/** A text field of at most `max` characters; `required` ones may not be empty. */
function text(fields: Fields, name: string, max: number, required = false): string | undefined {
  const value = fields.get(name) ?? "";
  if (value.length > max || (required && value === "")) return undefined;
  return value;
}

/** The report's fields, or none when the device's id is missing or a field is too long to keep. */
export function readDeviceReport(fields: Fields): DeviceReport | undefined {
  const uuid = text(fields, "uuid", 128, true);
  const platform = text(fields, "os", 64);
  const osVersion = text(fields, "version", 64);
  const appVersion = text(fields, "appver", 32);
  if (uuid === undefined || platform === undefined || osVersion === undefined || appVersion === undefined) {
    return undefined;
  }
  return { uuid, platform, osVersion, appVersion, imei: readImei(fields.get("imei")) };
}

/**
 * Keeps the report under its uuid. A row belongs to the user who made it: the uuid is the app's word
 * alone, so another user's report with that uuid changes nothing. A row whose user was deleted goes to
 * the next reporter. False when the row is another's.
 */
async function storeReport(db: ServiceDatabase, userId: number, report: DeviceReport): Promise<boolean> {
  const values = {
    platform: report.platform,
    os_version: report.osVersion,
    app_version: report.appVersion,
    user_id: userId,
    last_report_at: new Date().toISOString(),
    // A report without the identifier leaves the one known before.
    ...(report.imei === undefined ? {} : { imei: report.imei }),
  };
  const stored = await db
    .insertInto("devices")
    .values({ uuid: report.uuid, imei: null, ...values })
    .onConflict((conflict) =>
      conflict
        .column("uuid")
        .doUpdateSet(values)
        .where((row) => row.or([row("devices.user_id", "=", userId), row("devices.user_id", "is", null)])),
    )
    .executeTakeFirst();
  return stored.numInsertedOrUpdatedRows !== 0n;
}

const updatedeviceinfo: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  const report = readDeviceReport(fields);
  if (user === undefined || report === undefined) return json(REFUSED);
  return json((await storeReport(db, user.id, report)) ? { result: true } : REFUSED);
};

const APP_IDS = /^\d{1,9}(,\d{1,9}){0,49}$/;

/** The app ids of `uninstall`, each once: whole numbers joined by ","; none when it is anything else. */
export function readAppIds(text: string | undefined): number[] | undefined {
  if (text === undefined || !APP_IDS.test(text)) return undefined;
  return [...new Set(text.split(",").map(Number))];
}

const registUninstallApp: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  const ids = readAppIds(fields.get("uninstall"));
  if (user === undefined || ids === undefined) return json(REFUSED);
  const reportedAt = new Date().toISOString();
  await db
    .insertInto("uninstall_reports")
    .values(ids.map((id) => ({ user_id: user.id, app_unique_id: id, reported_at: reportedAt })))
    .execute();
  return json({ result: true });
};

export const modes: ModeTable = { updatedeviceinfo, registUninstallApp };
