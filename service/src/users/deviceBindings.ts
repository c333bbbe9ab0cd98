/**
 * Which account a device belongs to, known by the identifier the host reports for it. A device belongs
 * to one account at a time; an account may have several devices.
 */
import type { ServiceDatabase } from "../db/database.ts";
import { preparedQuery } from "../db/preparedQuery.ts";
import type { User } from "../db/schema.ts";
import { loginIdOf } from "./users.ts";

const IMEI_MAX_LENGTH = 64;

/** A device identifier worth keeping: not empty, not absurdly long. */
export function readImei(text: string | undefined): string | undefined {
  return text !== undefined && text !== "" && text.length <= IMEI_MAX_LENGTH ? text : undefined;
}

// Asked at every start of the app.
const deviceAccountQuery = preparedQuery((db: ServiceDatabase, values: { imei: string }) =>
  db
    .selectFrom("device_bindings")
    .innerJoin("users", "users.id", "device_bindings.user_id")
    .selectAll("users")
    .where("device_bindings.imei", "=", values.imei)
    .where("users.status", "=", "active"),
);

/** The account in use that the device belongs to. */
export async function deviceAccount(
  db: ServiceDatabase,
  imei: string | undefined,
): Promise<User | undefined> {
  if (imei === undefined) return undefined;
  return deviceAccountQuery.executeTakeFirst(db, { imei });
}

export interface Binding {
  imei: string;
  userId: number;
  /** The app's package name; an existing binding keeps its own when none is given. */
  package?: string | undefined;
  now: string;
}

const PACKAGE_MAX_LENGTH = 200;

/** A package name worth keeping; "" for none. */
export function readPackage(text: string | undefined): string {
  return text !== undefined && text.length <= PACKAGE_MAX_LENGTH ? text : "";
}

/** The device belongs to the user from now on. */
export async function bindDevice(db: ServiceDatabase, binding: Binding): Promise<void> {
  const changes = {
    user_id: binding.userId,
    bound_at: binding.now,
    ...(binding.package === undefined ? {} : { package: binding.package }),
  };
  await db
    .insertInto("device_bindings")
    .values({ imei: binding.imei, package: binding.package ?? "", ...changes })
    .onConflict((conflict) => conflict.column("imei").doUpdateSet(changes))
    .execute();
}

/**
 * The account that a device belongs to, as a refusal names it: its login id, so that the login form
 * can be filled in, and never a password, which the service does not have.
 */
export function imeiInfo(account: Pick<User, "name">): { ResultNum: 1; ID: string; Password: "" } {
  return { ResultNum: 1, ID: loginIdOf(account), Password: "" };
}

/** A refused sign-in or registration: the message, and the account the device belongs to when there is one. */
export function refusal(
  msg: string,
  boundTo: Pick<User, "name"> | undefined,
): { result: false; msg: string; imeiInfo?: ReturnType<typeof imeiInfo> } {
  return { result: false, msg, ...(boundTo === undefined ? {} : { imeiInfo: imeiInfo(boundTo) }) };
}

/** The key that the writes about a device's account take turns on (see `lockKey`). */
export function deviceKey(imei: string): string {
  return `device:${imei}`;
}
