/** Where the temporary file area keeps its files: one flat folder of named byte strings. */
export interface FileStore {
  /** The file's bytes, or undefined when there is no file of that name. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  /** Replaces the file's bytes, making the file when there is none. */
  write(name: string, content: Uint8Array): Promise<void>;
}

/** A store that lives as long as the page: for tests, and where the browser has no private file system. */
export function memoryStore(): FileStore {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    read: async (name) => {
      const content = files.get(name);
      return content === undefined ? undefined : content.slice();
    },
    write: async (name, content) => {
      files.set(name, new Uint8Array(content));
    },
  };
}
