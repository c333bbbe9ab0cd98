import type {
  DirectoryEntry,
  FileEntry,
  FileError,
  FileSystem,
  FileWriter,
  RequestFileSystem,
} from "../../app/src/host/container.ts";
import { seekPosition, truncateTo, writeAt } from "./bytes.ts";
import type { FileStore } from "./fileStore.ts";
import { recorded } from "./record.ts";

/** The codes of the container's file errors. */
export const FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export const LOCAL_FILE_SYSTEM = { TEMPORARY: 0, PERSISTENT: 1 } as const;

/** The writer's `readyState` values. */
const WRITER_STATE = { INIT: 0, WRITING: 1, DONE: 2 } as const;

class FileAreaError extends Error {
  constructor(readonly code: number) {
    super(`file error ${code}`);
  }
}

const fileError = (error: unknown, fallback: number): FileError => ({
  code: error instanceof FileAreaError ? error.code : fallback,
});

/**
 * Hands a result to a caller's callback in a task of its own: callbacks are always asynchronous, and
 * an error thrown by a callback is the caller's, never taken for a failure of the file area.
 */
function deliver<T>(callback: ((value: T) => void) | undefined | null, value: T): void {
  if (typeof callback === "function") setTimeout(() => callback(value), 0);
}

function settle<T>(
  work: Promise<T>,
  ok: ((value: T) => void) | undefined,
  fail: ((error: FileError) => void) | undefined,
  code: number,
): void {
  work.then(
    (value) => deliver(ok, value),
    (error: unknown) => deliver(fail, fileError(error, code)),
  );
}

/** Plain file names only: the area is one flat folder, and a name never leads out of it. */
function validName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

async function bytesOf(data: unknown): Promise<Uint8Array> {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new FileAreaError(FILE_ERROR.TYPE_MISMATCH_ERR);
}

async function existing(store: FileStore, name: string): Promise<Uint8Array<ArrayBuffer>> {
  const content = await store.read(name);
  if (content === undefined) throw new FileAreaError(FILE_ERROR.NOT_FOUND_ERR);
  return content;
}

/**
 * A writer in the container's shape. `write` writes at `position` and keeps what follows; to replace
 * a whole file, `truncate(0)` first and write on its `onwriteend`. Starting an operation while one
 * runs throws an error with INVALID_STATE_ERR, as the container does.
 */
interface WriterState extends FileWriter {
  fileName: string;
  readyState: number;
  error: FileError | null;
}

function createWriter(store: FileStore, name: string, length: number): FileWriter {
  const state: WriterState = {
    fileName: name,
    length,
    position: 0,
    readyState: WRITER_STATE.INIT,
    error: null,
    onwriteend: null,
    onerror: null,
    write(data: string | Blob): void {
      run(async () => {
        const bytes = await bytesOf(data);
        const content = await existing(store, name);
        const start = Math.min(state.position, content.length);
        const next = writeAt(content, start, bytes);
        await store.write(name, next);
        state.position = start + bytes.length;
        state.length = next.length;
      });
    },
    truncate(size: number): void {
      run(async () => {
        const next = truncateTo(await existing(store, name), size);
        await store.write(name, next);
        state.length = next.length;
        state.position = Math.min(state.position, next.length);
      });
    },
    seek(offset: number): void {
      if (state.readyState === WRITER_STATE.WRITING) throw new FileAreaError(FILE_ERROR.INVALID_STATE_ERR);
      state.position = seekPosition(offset, state.length);
    },
  };
  const writer = recorded("file", state);
  function run(operation: () => Promise<void>): void {
    if (state.readyState === WRITER_STATE.WRITING) throw new FileAreaError(FILE_ERROR.INVALID_STATE_ERR);
    state.readyState = WRITER_STATE.WRITING;
    state.error = null;
    operation().then(
      () => {
        state.readyState = WRITER_STATE.DONE;
        deliver(state.onwriteend, { type: "writeend", target: writer });
      },
      (error: unknown) => {
        // Only `onerror` hears of a failure: callers take `onwriteend` for success.
        state.readyState = WRITER_STATE.DONE;
        state.error = fileError(error, FILE_ERROR.INVALID_MODIFICATION_ERR);
        deliver(state.onerror, state.error);
      },
    );
  }
  return writer;
}

function createFileEntry(store: FileStore, name: string): FileEntry {
  const entry: FileEntry & { isDirectory: false; fullPath: string } = {
    isFile: true,
    isDirectory: false,
    name,
    fullPath: `/${name}`,
    file(ok: (file: Blob) => void, fail?: (error: FileError) => void): void {
      settle(
        existing(store, name).then((content) => new File([content], name)),
        ok,
        fail,
        FILE_ERROR.NOT_READABLE_ERR,
      );
    },
    createWriter(ok: (writer: FileWriter) => void, fail?: (error: FileError) => void): void {
      settle(
        existing(store, name).then((content) => createWriter(store, name, content.length)),
        ok,
        fail,
        FILE_ERROR.NOT_READABLE_ERR,
      );
    },
  };
  return recorded("file", entry);
}

function createDirectory(store: FileStore): DirectoryEntry {
  const directory: DirectoryEntry & { isFile: false; fullPath: string } = {
    isDirectory: true,
    isFile: false,
    name: "",
    fullPath: "/",
    getFile(
      name: string,
      options: { create?: boolean; exclusive?: boolean } | null | undefined,
      ok: (entry: FileEntry) => void,
      fail?: (error: FileError) => void,
    ): void {
      const create = options?.create === true;
      const exclusive = options?.exclusive === true;
      const work = (async (): Promise<FileEntry> => {
        if (!validName(name)) throw new FileAreaError(FILE_ERROR.ENCODING_ERR);
        const content = await store.read(name);
        if (content === undefined) {
          if (!create) throw new FileAreaError(FILE_ERROR.NOT_FOUND_ERR);
          await store.write(name, new Uint8Array());
        } else if (create && exclusive) {
          throw new FileAreaError(FILE_ERROR.PATH_EXISTS_ERR);
        }
        return createFileEntry(store, name);
      })();
      settle(work, ok, fail, FILE_ERROR.INVALID_MODIFICATION_ERR);
    },
  };
  return recorded("file", directory);
}

/** The file systems by type: the temporary area and the persistent one, each its own store. */
export interface FileAreaStores {
  temporary: FileStore;
  persistent: FileStore;
}

const NAMES = [
  { type: LOCAL_FILE_SYSTEM.TEMPORARY, name: "temporary", store: "temporary" },
  { type: LOCAL_FILE_SYSTEM.PERSISTENT, name: "persistent", store: "persistent" },
] as const;

/** `window.requestFileSystem` over the given stores; every operation is recorded as "file". */
export function createRequestFileSystem(stores: FileAreaStores): RequestFileSystem {
  const systems = new Map<number, FileSystem>();
  for (const row of NAMES)
    systems.set(row.type, { name: row.name, root: createDirectory(stores[row.store]) });
  const service = recorded("file", {
    requestFileSystem(
      type: number,
      _size: number,
      ok: (fs: FileSystem) => void,
      fail?: (error: FileError) => void,
    ) {
      const system = systems.get(type);
      if (system === undefined) deliver(fail, { code: FILE_ERROR.SYNTAX_ERR });
      else deliver(ok, system);
    },
  });
  return service.requestFileSystem;
}
