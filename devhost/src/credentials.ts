import type { FileStore } from "./fileStore.ts";
import { isRecord, readJson, writeJson } from "./storage.ts";
import { textOf } from "./values.ts";

/**
 * The credential pair with which the host's own requests (the picture upload) speak for the user: the
 * app writes it to the file `Q.txt` of the temporary file area at every sign-in, as "id,token", and
 * gives it with `setChatSettings` at a start with a stored pair.
 */
export interface CredentialPair {
  id: string;
  Q: string;
}

export const CREDENTIALS_KEY = "devhost.credentials";
export const CREDENTIAL_FILE = "Q.txt";

function pairOf(id: string, Q: string): CredentialPair | undefined {
  return id === "" || Q === "" ? undefined : { id, Q };
}

/** Kept for the session only, as the app gives it again at every start. */
export function keepCredentialPair(id: unknown, token: unknown): void {
  writeJson("session", CREDENTIALS_KEY, { id: textOf(id), Q: textOf(token) });
}

function keptPair(): CredentialPair | undefined {
  const value = readJson("session", CREDENTIALS_KEY);
  return isRecord(value) ? pairOf(textOf(value.id), textOf(value.Q)) : undefined;
}

/** "id,token" as the app writes the file; none for anything else. */
export function readCredentialText(text: string): CredentialPair | undefined {
  const comma = text.indexOf(",");
  return comma < 0 ? undefined : pairOf(text.slice(0, comma).trim(), text.slice(comma + 1).trim());
}

/** The pair of the app's credential file, or else the one it gave last; none before either. */
export async function credentialPair(files: FileStore | undefined): Promise<CredentialPair | undefined> {
  try {
    const bytes = await files?.read(CREDENTIAL_FILE);
    const fromFile = bytes === undefined ? undefined : readCredentialText(new TextDecoder().decode(bytes));
    if (fromFile !== undefined) return fromFile;
  } catch {
    // An unreadable file area leaves the pair that the app gave.
  }
  return keptPair();
}
