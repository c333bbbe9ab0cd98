import { type FileStore, memoryStore } from "./fileStore.ts";

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** A store in a folder of the origin's private file system. */
export function opfsStore(folder: Promise<FileSystemDirectoryHandle>): FileStore {
  return {
    async read(name) {
      let handle: FileSystemFileHandle;
      try {
        handle = await (await folder).getFileHandle(name);
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async write(name, content) {
      const handle = await (await folder).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new Uint8Array(content));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}

function opfsMissing(): string | undefined {
  if (!window.isSecureContext) return "the page is not in a secure context";
  if (typeof navigator.storage?.getDirectory !== "function") return "the browser has no private file system";
  if (
    typeof FileSystemFileHandle === "undefined" ||
    typeof FileSystemFileHandle.prototype.createWritable !== "function"
  ) {
    return "the browser cannot write files of its private file system from a page";
  }
  return undefined;
}

function warnInMemory(reason: string): void {
  console.warn(`devhost: ${reason}; the temporary file area is kept in memory and is lost on reload.`);
}

/**
 * The store of one folder of the file area: the origin's private file system when the browser offers
 * it to this page, otherwise memory, with a warning. The choice is made at the first use, or at once
 * with `open`: a phone's storage is there when the app starts, and opening the private file system of
 * a new browser profile takes a while, which the app's first file access would otherwise wait for.
 */
export function fileAreaStore(folderName: string, { open = false } = {}): FileStore {
  let chosen: Promise<FileStore> | undefined;
  const choose = (): Promise<FileStore> => {
    const reason = opfsMissing();
    if (reason !== undefined) {
      warnInMemory(reason);
      return Promise.resolve(memoryStore());
    }
    const folder = navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folderName, { create: true }));
    return folder.then(
      () => opfsStore(folder),
      (error: unknown) => {
        warnInMemory(`the private file system is not available (${String(error)})`);
        return memoryStore();
      },
    );
  };
  const store = (): Promise<FileStore> => {
    chosen ??= choose();
    return chosen;
  };
  if (open) void store();
  return {
    read: async (name) => (await store()).read(name),
    write: async (name, content) => (await store()).write(name, content),
  };
}
