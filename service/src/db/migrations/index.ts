/**
 * Every migration, by name. Names sort in the order they run; a new migration takes the next number
 * and is added here.
 */
import type { Migration } from "kysely";
import * as users from "./001_users.ts";
import * as devices from "./002_devices.ts";
import * as credentialTokens from "./003_credential_tokens.ts";

export const migrations: Readonly<Record<string, Migration>> = {
  "001_users": users,
  "002_devices": devices,
  "003_credential_tokens": credentialTokens,
};
