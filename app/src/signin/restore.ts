/**
 * The start-up restore of the credential pair: from local storage, or, after the web view's storage was
 * wiped, from the credential file or the host's open request; then the login handshake. The restore
 * writes only local storage, which `SYSTEM` picks up on the next read of the pair.
 */
import { fail } from "../frame/device.ts";
import { SYSTEM } from "../frame/settings.ts";
import { GetString, getUrlInfo } from "../frame/util.ts";
import { provide } from "../frame/wiring.ts";
import { recieverBridge } from "../host/native.ts";
import { ShowPage } from "../navigation/loader.ts";
import { pageHandler } from "../navigation/pageHandlers.ts";
import { readCredentialFile } from "./credentialFile.ts";
import { GetUserID, GetUserQ } from "./credentials.ts";
import { letLogging } from "./handshake.ts";

export interface StoredPair {
  id: string;
  token: string;
}

/** The pair in the credential file's text: its first two pieces at ",", when it has two. */
export function pairFromFile(text: string): StoredPair | undefined {
  const [id, token] = text.split(",");
  return id === undefined || token === undefined ? undefined : { id, token };
}

/** The pair that the host's open request carries as `Q` and `id`, when it carries both. */
export function pairFromQuery(values: ReadonlyMap<string, string | undefined>): StoredPair | undefined {
  const id = values.get("id");
  const token = values.get("Q");
  return id === undefined || token === undefined ? undefined : { id, token };
}

function keep(pair: StoredPair): void {
  localStorage.setItem("UID", pair.id);
  localStorage.setItem("Q", pair.token);
}

/** The file held no pair: the app may have been opened with one. */
function restoreFromOpenQuery(): void {
  SYSTEM.url = getUrlInfo(`?${GetString(recieverBridge().getStringValue("openQuery"))}`);
  SYSTEM.url.set = [];
  const pair = pairFromQuery(SYSTEM.url.data.values);
  if (pair !== undefined) keep(pair);
}

function restoreFrom(text: string): void {
  const pair = pairFromFile(text);
  if (pair !== undefined) keep(pair);
  else restoreFromOpenQuery();
  letLogging();
}

const noHandler = (): void => {};

/** Restores the pair and starts the handshake; does nothing once a page has replaced the splash. */
export function redirectToUserPage(): void {
  if (document.getElementById("AppGateway") === null) return;
  SYSTEM.url = getUrlInfo(window.location.href);
  SYSTEM.url.set = [];

  if (localStorage.getItem("Q") === null) {
    readCredentialFile({
      read: restoreFrom,
      // The area was there but the file could not be read: go on as a device without a stored pair.
      failed: (error) => {
        fail(error);
        restoreFrom("");
      },
      // Without any file area the handshake could not keep a pair; registration is all that is left.
      unavailable: (error) => {
        fail(error);
        ShowPage("apl_regist_user", pageHandler("loadData_Registor") ?? noHandler);
      },
    });
    return;
  }

  try {
    recieverBridge().setChatSettings(GetUserID(), GetUserQ());
  } catch {
    // The host's chat screens get the pair again at the next sign-in; the start must go on.
  }
  letLogging(() => {});
}

/** Gives the frame the restore, which its device-ready step calls. */
export function installCredentials(): void {
  provide("redirectToUserPage", redirectToUserPage);
}
