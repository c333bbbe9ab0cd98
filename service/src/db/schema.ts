/** The tables of the service's database, as Kysely sees them. Times are ISO 8601 texts in UTC. */
import type { Generated, Insertable, Selectable, Updateable } from "kysely";

export type UserType = "temp" | "registered";
export type UserStatus = "active" | "withdrawn";

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** 0 not given, 1 male, 2 female. */
  sex: number;
  usertype: UserType;
  /** scrypt hash and salt, both base64; null while the user has no password. */
  password_hash: string | null;
  password_salt: string | null;
  created_at: string;
  updated_at: string;
  status: Generated<UserStatus>;
  /** Points to spend on pages that cost them. */
  points: Generated<number>;
  /** 1 when the user's access to paid pages was stopped. */
  access_stopped: Generated<number>;
}

export interface DevicesTable {
  id: Generated<number>;
  uuid: string;
  imei: string | null;
  platform: string;
  os_version: string;
  app_version: string;
  user_id: number | null;
  last_report_at: string;
}

export interface CredentialTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  credential_tokens: CredentialTokensTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Device = Selectable<DevicesTable>;
