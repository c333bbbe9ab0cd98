/**
 * The credential file `Q.txt` in the container's temporary file area: the user id, ",", the token, and
 * nothing else. It outlives a wipe of the web view's storage, so that the pair can be restored from it.
 */
import { type DirectoryEntry, type FileEntry, requestTemporaryFileSystem } from "../host/container.ts";

export const CREDENTIAL_FILE = "Q.txt";

export interface WriteCallbacks {
  /** The write of the new content has been started. */
  writing(): void;
  /** A step failed after the file area was asked for. */
  failed(error: unknown): void;
}

export interface ReadCallbacks {
  read(text: string): void;
  /** The file area could not be had at all. */
  unavailable(error: unknown): void;
  /** A step failed after the file area was obtained. */
  failed(error: unknown): void;
}

/**
 * Asks for the temporary file area. False when it cannot even be asked for (the container has none);
 * an error thrown by one of the callbacks is the caller's and is not taken for that.
 */
function withFileArea(ok: (root: DirectoryEntry) => void, fail: (error: unknown) => void): boolean {
  let answered = false;
  try {
    requestTemporaryFileSystem(
      (fs) => {
        answered = true;
        ok(fs.root);
      },
      (error) => {
        answered = true;
        fail(error);
      },
    );
    return true;
  } catch (error) {
    if (answered) throw error;
    return false;
  }
}

function credentialFile(
  root: DirectoryEntry,
  ok: (entry: FileEntry) => void,
  fail: (error: unknown) => void,
): void {
  root.getFile(CREDENTIAL_FILE, { create: true }, ok, fail);
}

/**
 * Replaces the whole content of the file with `content()`, read when the write starts, so that of two
 * stores in quick succession both leave the newer pair. A writer writes at its position and keeps what
 * follows, so the file is truncated first and written when the truncation has ended. False when the
 * file area cannot even be asked for; then nothing else happens.
 */
export function writeCredentialFile(content: () => string, callbacks: WriteCallbacks): boolean {
  return withFileArea(
    (root) =>
      credentialFile(
        root,
        (entry) =>
          entry.createWriter((writer) => {
            writer.onerror = (error) => callbacks.failed(error);
            writer.onwriteend = () => {
              writer.onwriteend = null;
              writer.write(content());
              callbacks.writing();
            };
            writer.truncate(0);
          }, callbacks.failed),
        callbacks.failed,
      ),
    callbacks.failed,
  );
}

/** Reads the whole file as text; a missing file is created empty and reads as "". */
export function readCredentialFile(callbacks: ReadCallbacks): void {
  const started = withFileArea(
    (root) =>
      credentialFile(
        root,
        (entry) => entry.file((file) => readText(file, callbacks.read, callbacks.failed), callbacks.failed),
        callbacks.failed,
      ),
    callbacks.unavailable,
  );
  if (!started) callbacks.unavailable(new Error("The container has no temporary file area."));
}

/** Through FileReader, which the container replaces with one that reads its own file objects. */
function readText(file: Blob, ok: (text: string) => void, fail: (error: unknown) => void): void {
  const reader = new FileReader();
  reader.onload = () => ok(typeof reader.result === "string" ? reader.result : "");
  reader.onerror = () => fail(reader.error);
  reader.readAsText(file);
}
