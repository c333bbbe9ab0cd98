/**
 * The mobile and the PC mail address. Each comes back with a code: 1 taken (or not sent), 0 not an
 * address, -1 held by another user. Addresses are kept in lower case, so one address in two spellings
 * is one address; the unique indexes settle two users who ask for one address at the same moment.
 */
import type { ServiceDatabase } from "../db/database.ts";

export const MAIL_AGENTS = [
  { value: "", text: "選択してください" },
  { value: "1", text: "docomo" },
  { value: "2", text: "au" },
  { value: "3", text: "SoftBank" },
  { value: "9", text: "その他" },
] as const;

export type AddressCode = 1 | 0 | -1;

export interface MailRecord {
  emailaddress: string;
  mailaddress: string;
  mailagent: string;
}

const ADDRESS =
  /^[^\s@"(),:;<>[\\\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const MAX_LENGTH = 254;

export function isMailAddress(text: string): boolean {
  return text.length <= MAX_LENGTH && ADDRESS.test(text);
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The mail record the app sends as JSON; none for a text that is not one. */
export function readMailRecord(json: string | undefined): MailRecord | undefined {
  if (json === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return {
    emailaddress: text(Reflect.get(value, "emailaddress")),
    mailaddress: text(Reflect.get(value, "mailaddress")),
    mailagent: text(Reflect.get(value, "mailagent")),
  };
}

export interface MailOutcome {
  ok: boolean;
  /** The mobile address's code. */
  mail: AddressCode;
  /** The PC address's code. */
  email: AddressCode;
}

type Column = "mobile_address" | "pc_address";

/** Whether another user in use holds the address; a withdrawn account's address is free again. */
async function heldByAnother(db: ServiceDatabase, column: Column, address: string, userId: number) {
  const row = await db
    .selectFrom("user_mail")
    .innerJoin("users", "users.id", "user_mail.user_id")
    .select("user_mail.user_id")
    .where(`user_mail.${column}`, "=", address)
    .where("user_mail.user_id", "!=", userId)
    .where("users.status", "=", "active")
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the address from a withdrawn account that still holds it, so that the unique index lets it go. */
async function releaseFromWithdrawn(db: ServiceDatabase, column: Column, address: string): Promise<void> {
  await db
    .updateTable("user_mail")
    .set({ [column]: null })
    .where(column, "=", address)
    .where("user_id", "in", db.selectFrom("users").select("id").where("status", "=", "withdrawn"))
    .execute();
}

async function codeOf(
  db: ServiceDatabase,
  column: Column,
  address: string,
  userId: number,
): Promise<AddressCode> {
  if (address === "") return 1;
  if (!isMailAddress(address)) return 0;
  return (await heldByAnother(db, column, address, userId)) ? -1 : 1;
}

function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/** Saves the addresses sent; one left empty stays as it was. Nothing sent at all is refused. */
export async function updateMail(
  db: ServiceDatabase,
  userId: number,
  record: MailRecord,
  now = new Date().toISOString(),
): Promise<MailOutcome> {
  const mobile = record.mailaddress.toLowerCase();
  const pc = record.emailaddress.toLowerCase();
  if (mobile === "" && pc === "") return { ok: false, mail: 0, email: 0 };
  const mail = await codeOf(db, "mobile_address", mobile, userId);
  const email = await codeOf(db, "pc_address", pc, userId);
  if (mail !== 1 || email !== 1) return { ok: false, mail, email };
  const agent = MAIL_AGENTS.some((choice) => choice.value === record.mailagent) ? record.mailagent : "";
  const values = {
    ...(mobile === "" ? {} : { mobile_address: mobile, mail_agent: agent }),
    ...(pc === "" ? {} : { pc_address: pc }),
    updated_at: now,
  };
  try {
    await db.transaction().execute(async (trx) => {
      if (mobile !== "") await releaseFromWithdrawn(trx, "mobile_address", mobile);
      if (pc !== "") await releaseFromWithdrawn(trx, "pc_address", pc);
      await trx
        .insertInto("user_mail")
        .values({ user_id: userId, ...values })
        .onConflict((conflict) => conflict.column("user_id").doUpdateSet(values))
        .execute();
    });
  } catch (error) {
    // Another user took the address since it was looked at.
    if (!isUniqueViolation(error)) throw error;
    return {
      ok: false,
      mail: mobile !== "" && (await heldByAnother(db, "mobile_address", mobile, userId)) ? -1 : 1,
      email: pc !== "" && (await heldByAnother(db, "pc_address", pc, userId)) ? -1 : 1,
    };
  }
  return { ok: true, mail, email };
}

/** The user's addresses as the form shows them. */
export async function mailOf(db: ServiceDatabase, userId: number): Promise<MailRecord> {
  const row = await db
    .selectFrom("user_mail")
    .select(["mobile_address", "pc_address", "mail_agent"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return {
    emailaddress: row?.pc_address ?? "",
    mailaddress: row?.mobile_address ?? "",
    mailagent: row?.mail_agent ?? "",
  };
}
