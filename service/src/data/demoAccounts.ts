/**
 * The demo accounts: registered, age confirmed, each signing in with its name and password. They are a
 * setting (`demoAccounts`), so that a service others can reach runs without them.
 */
import type { PasswordHash } from "../auth/credentials.ts";
import type { ProfileKey } from "./profileItems.ts";
import type { Sex } from "./sexes.ts";

export interface DemoAccount {
  /** The name shown to others, and the login id. */
  name: string;
  password: string;
  /**
   * The password hashed ahead, so that a fresh start hashes nothing: each scrypt hash leaves its 16 MB
   * with the thread that made it. Without one, the seed hashes the password.
   */
  passwordHash?: PasswordHash;
  sex: Sex;
  area: string;
  localArea: string;
  profile: Readonly<Partial<Record<ProfileKey, string>>>;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    name: "さくら",
    password: "sakura123",
    passwordHash: { hash: "C/joglLqIryNQB8iSnsZI2DrJCq3BtthuMe8ff7ABXM=", salt: "fv1TU7jvF3eUB85KZRWV+g==" },
    sex: "1",
    area: "13",
    localArea: "1313",
    profile: {
      pr01: "3",
      pr02: "3",
      pr03: "2",
      pr04: "1",
      pr05: "1",
      pr07: "1",
      pr08: "2",
      pr09: "1",
      pr10: "1",
    },
  },
  {
    name: "みさき",
    password: "misaki123",
    passwordHash: { hash: "9lXlJO1ZeISpL2DOP6OVjZCCO0Lub772HAA6nDk6mew=", salt: "jQaS2emdNQkw9EEE809cZw==" },
    sex: "1",
    area: "27",
    localArea: "2701",
    profile: {
      pr01: "2",
      pr02: "2",
      pr03: "3",
      pr04: "3",
      pr05: "9",
      pr07: "1",
      pr08: "3",
      pr09: "1",
      pr10: "3",
    },
  },
  {
    name: "はると",
    password: "haruto123",
    passwordHash: { hash: "FHzU9kDdCfwyKziYbXn+a7lMoVox1TT0aPCKNq607Rc=", salt: "NVSGxPRoribZRTMVEORGqQ==" },
    sex: "0",
    area: "14",
    localArea: "1401",
    profile: {
      pr01: "4",
      pr02: "4",
      pr03: "3",
      pr04: "2",
      pr05: "5",
      pr06: "3",
      pr07: "1",
      pr08: "2",
      pr09: "1",
      pr10: "1",
    },
  },
];
