/**
 * The answer of the login handshake, read once where it enters. Booleans count only as the JSON value
 * they name; numbers and texts read leniently.
 */

import type { CheckAppRecord, InstallAppRecord } from "../frame/util.ts";
import { GetNumber, GetString } from "../frame/util.ts";

export interface LoginData {
  /** Page file such as "apl_dashboard.asp"; "" keeps the current default. */
  DefaultPage: string;
  DefaultPreLoginPage: string;
  IsMaintenance: boolean;
  /** The credential pair to store; "" and 0 when there is none. */
  Q: string;
  id: number;
  /** 1: the affiliate registration page; 2: the host reports the install referrer. */
  GetAdvMode: number;
  InstallApp: InstallAppRecord[];
  CheckApp: CheckAppRecord[];
  /** 1: the guidance page shows when this app must give way. */
  CheckTiming: number;
  /** False only when the service says that this app is no longer in service. */
  AppOperating: boolean;
  BoostMode: boolean;
  /** Passed to the host's push registration unchanged. */
  PushType: unknown;
  GCMSenderID: unknown;
  GCMStopDate: unknown;
  needUpDate: boolean;
  DLUrl: string;
  certify_age: number;
  usertype: string;
}

export interface LoginAnswer {
  result: boolean;
  /** False only when the service says that it knew no user for this device. */
  exist: boolean;
  data: LoginData;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list field: absent reads as empty; anything else that is no list makes the answer unreadable. */
function listOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T): T[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map(read);
}

function installApp(entry: Record<string, unknown>): InstallAppRecord {
  return { Package: GetString(entry.Package), AppUniqueID: GetNumber(entry.AppUniqueID) };
}

function checkApp(entry: Record<string, unknown>): CheckAppRecord {
  return { ...installApp(entry), Priority: GetNumber(entry.Priority) };
}

/** The login answer, or none when it has no `data` or its app lists are not lists. */
export function readLoginAnswer(value: unknown): LoginAnswer | undefined {
  if (!isRecord(value) || !isRecord(value.data)) return undefined;
  const data = value.data;
  const InstallApp = listOf(data.InstallApp, installApp);
  const CheckApp = listOf(data.CheckApp, checkApp);
  if (InstallApp === undefined || CheckApp === undefined) return undefined;
  return {
    result: value.result === true,
    exist: value.exist !== false,
    data: {
      DefaultPage: GetString(data.DefaultPage),
      DefaultPreLoginPage: GetString(data.DefaultPreLoginPage),
      IsMaintenance: data.IsMaintenance === true,
      Q: GetString(data.Q),
      id: GetNumber(data.id),
      GetAdvMode: GetNumber(data.GetAdvMode),
      InstallApp,
      CheckApp,
      CheckTiming: GetNumber(data.CheckTiming),
      AppOperating: data.AppOperating !== false,
      BoostMode: data.BoostMode === true,
      PushType: data.PushType,
      GCMSenderID: data.GCMSenderID,
      GCMStopDate: data.GCMStopDate,
      needUpDate: data.needUpDate === true,
      DLUrl: GetString(data.DLUrl),
      certify_age: GetNumber(data.certify_age),
      usertype: GetString(data.usertype),
    },
  };
}

/** Whether the answer carries a credential pair to store. */
export function hasPair(data: Pick<LoginData, "Q" | "id">): boolean {
  return data.Q !== "" && data.id !== 0;
}
