/*
 * Exercises the file area from its byte helpers up to whole create, write and read sequences
 * through the callback interface. `call` and `finish` turn callbacks into promises, so a test can
 * wait for one step before starting the next, which a writer demands because it refuses
 * overlapping operations. A new memory store and file system are made before each test and shared
 * through `store` and `fs`. Tests also seed or inspect a store directly, to separate what was
 * stored from what the interface reports.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FileEntry, FileError, FileSystem, FileWriter } from "../../app/src/host/container.ts";
import { seekPosition, truncateTo, writeAt } from "./bytes.ts";
import { createRequestFileSystem, FILE_ERROR, LOCAL_FILE_SYSTEM } from "./fileArea.ts";
import { type FileStore, memoryStore } from "./fileStore.ts";
import { hostWindow } from "./globals.ts";
import { hostCalls } from "./record.ts";

/**
 * UTF-8, so the ASCII texts in these tests take one byte per character and string positions equal
 * byte positions.
 */
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (content: Uint8Array): string => new TextDecoder().decode(content);

describe("the writer's byte operations", () => {
  // The result is as long as the larger of the old length and start plus data: "XYZ" at 2 in "abc"
  // gives 2 + 3 = 5 bytes. A position of 9 in "abc" is taken as 3, so no gap is filled.
  const writes = [
    { name: "over the start keeps the rest", content: "abcdef", position: 0, data: "XY", expected: "XYcdef" },
    { name: "inside keeps both ends", content: "abcdef", position: 2, data: "XY", expected: "abXYef" },
    { name: "past the end grows the file", content: "abc", position: 2, data: "XYZ", expected: "abXYZ" },
    { name: "at the end appends", content: "abc", position: 3, data: "de", expected: "abcde" },
    { name: "beyond the end appends at the end", content: "abc", position: 9, data: "d", expected: "abcd" },
    { name: "into an empty file", content: "", position: 0, data: "15,T", expected: "15,T" },
  ];
  for (const { name, content, position, data, expected } of writes) {
    it(`writes ${name}`, () => {
      expect(text(writeAt(bytes(content), position, bytes(data)))).toBe(expected);
    });
  }

  it("truncates and never grows", () => {
    expect(text(truncateTo(bytes("abcdef"), 2))).toBe("ab");
    expect(text(truncateTo(bytes("abc"), 10))).toBe("abc");
    expect(text(truncateTo(bytes("abc"), -1))).toBe("");
  });

  // A negative offset counts back from the end, 5 - 2 = 3, and the result is held between 0 and
  // the length, so -9 gives 0 and 9 gives 5.
  const seeks = [
    { offset: 2, length: 5, expected: 2 },
    { offset: 9, length: 5, expected: 5 },
    { offset: -2, length: 5, expected: 3 },
    { offset: -9, length: 5, expected: 0 },
  ];
  for (const { offset, length, expected } of seeks) {
    it(`seeks ${offset} in ${length} bytes to ${expected}`, () => {
      expect(seekPosition(offset, length)).toBe(expected);
    });
  }
});

/** The container's callback operations as promises; a failure rejects with its FileError. */
const call = <T>(start: (ok: (value: T) => void, fail: (error: FileError) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => start(resolve, reject));

let store: FileStore;
let fs: FileSystem;

/**
 * The temporary area sits on the shared `store`, so tests can reach its bytes without the
 * interface. The requested size of 0 has no effect, as the size is ignored.
 */
async function fileSystem(): Promise<FileSystem> {
  const request = createRequestFileSystem({ temporary: store, persistent: memoryStore() });
  return call((ok, fail) => request(LOCAL_FILE_SYSTEM.TEMPORARY, 0, ok, fail));
}

const getFile = (name: string, options: { create?: boolean; exclusive?: boolean }): Promise<FileEntry> =>
  call((ok, fail) => fs.root.getFile(name, options, ok, fail));

const writerOf = (entry: FileEntry): Promise<FileWriter> => call((ok, fail) => entry.createWriter(ok, fail));

/** Runs one writer operation and waits for its end. */
function finish(writer: FileWriter, operation: () => void): Promise<void> {
  // The handlers are set before the operation starts and replace earlier ones on the writer. If
  // the operation throws at once, as on a busy writer, the promise rejects too.
  return new Promise((resolve, reject) => {
    writer.onwriteend = () => resolve();
    writer.onerror = (error) => reject(error);
    operation();
  });
}

/**
 * Looks the file up again without `create`, so a missing file rejects instead of being made by the
 * check itself.
 */
async function content(name: string): Promise<string> {
  const entry = await getFile(name, {});
  return (await call<Blob>((ok, fail) => entry.file(ok, fail))).text();
}

beforeEach(async () => {
  // Drops the list that a recording test has set, so it does not carry over into the next test.
  delete hostWindow().__hostCalls;
  store = memoryStore();
  fs = await fileSystem();
});

describe("the temporary file area", () => {
  it("makes an empty file with create, and finds it afterwards without", async () => {
    await getFile("Q.txt", { create: true });
    expect(await content("Q.txt")).toBe("");
  });

  it("fails with NOT_FOUND (1) for a missing file without create", async () => {
    // The caller receives a plain object holding just the code, not the error instance thrown
    // inside.
    await expect(getFile("Q.txt", {})).rejects.toEqual({ code: 1 });
    await expect(getFile("Q.txt", { create: false })).rejects.toEqual({ code: FILE_ERROR.NOT_FOUND_ERR });
  });

  it("fails with PATH_EXISTS for an exclusive create of a file that exists", async () => {
    await getFile("Q.txt", { create: true });
    await expect(getFile("Q.txt", { create: true, exclusive: true })).rejects.toEqual({
      code: FILE_ERROR.PATH_EXISTS_ERR,
    });
  });

  it("keeps an existing file's content when it is got with create", async () => {
    await store.write("Q.txt", bytes("15,T"));
    await getFile("Q.txt", { create: true });
    expect(await content("Q.txt")).toBe("15,T");
  });

  it("refuses names that would leave its folder", async () => {
    // Names are checked before the store is touched, so `create` makes nothing here. The last one
    // is a single backslash between two letters.
    for (const name of ["../Q.txt", "a/b", "..", ".", "", "a\\b"]) {
      await expect(getFile(name, { create: true })).rejects.toEqual({ code: FILE_ERROR.ENCODING_ERR });
    }
  });

  it("refuses a file system type it does not have", async () => {
    const request = createRequestFileSystem({ temporary: store, persistent: store });
    // Type 7 is neither 0 nor 1, so the lookup finds no system and the failure callback gets the
    // code.
    await expect(call((ok, fail) => request(7, 0, ok, fail))).rejects.toEqual({
      code: FILE_ERROR.SYNTAX_ERR,
    });
  });

  it("keeps the temporary and the persistent areas apart", async () => {
    const persistent = memoryStore();
    const request = createRequestFileSystem({ temporary: store, persistent });
    const area = await call<FileSystem>((ok, fail) => request(LOCAL_FILE_SYSTEM.PERSISTENT, 0, ok, fail));
    await call<FileEntry>((ok, fail) => area.root.getFile("p.txt", { create: true }, ok, fail));
    // The new file is empty, but an empty byte array still differs from the undefined of a missing
    // file.
    expect(await persistent.read("p.txt")).toBeDefined();
    expect(await store.read("p.txt")).toBeUndefined();
  });
});

describe("a file writer", () => {
  it("writes at its position and keeps what follows", async () => {
    await store.write("Q.txt", bytes("15,OLDTOKEN"));
    const writer = await writerOf(await getFile("Q.txt", {}));
    // "15," is 3 bytes and "OLDTOKEN" 8, so the length is 11; a new writer starts at 0, not at the
    // end.
    expect([writer.position, writer.length]).toEqual([0, 11]);
    await finish(writer, () => writer.write("27,NEW"));
    // The 6 new bytes cover "15,OLD" and the old "TOKEN" stays behind, which is why replacing a
    // file needs a truncate first.
    expect(await content("Q.txt")).toBe("27,NEWTOKEN");
    expect([writer.position, writer.length]).toEqual([6, 11]);
  });

  it("replaces the whole content with truncate(0) and then a write", async () => {
    await store.write("Q.txt", bytes("15,OLDTOKEN"));
    const writer = await writerOf(await getFile("Q.txt", {}));
    // The write has to wait for this to end, since a writer still busy would throw.
    await finish(writer, () => writer.truncate(0));
    expect([writer.position, writer.length]).toEqual([0, 0]);
    await finish(writer, () => writer.write("27,NEW"));
    expect(await content("Q.txt")).toBe("27,NEW");
  });

  it("goes on from where the last write ended, and from where seek put it", async () => {
    const writer = await writerOf(await getFile("log.txt", { create: true }));
    await finish(writer, () => writer.write("abc"));
    await finish(writer, () => writer.write("def"));
    // The file is "abcdef" here. "X" at 1 gives "aXcdef"; then -1 seeks to 6 - 1 = 5, and "YZ"
    // replaces the "f" and adds a byte. `seek` takes effect at once and has no end event to wait
    // for.
    writer.seek(1);
    await finish(writer, () => writer.write("X"));
    writer.seek(-1);
    await finish(writer, () => writer.write("YZ"));
    expect(await content("log.txt")).toBe("aXcdeYZ");
  });

  it("writes a Blob and multi-byte text by bytes", async () => {
    const writer = await writerOf(await getFile("j.txt", { create: true }));
    await finish(writer, () => writer.write("あい"));
    // Two characters of three UTF-8 bytes each; position and length count bytes, so the Blob is
    // then written at 6.
    expect(writer.length).toBe(6);
    await finish(writer, () => writer.write(new Blob(["う"])));
    expect(await content("j.txt")).toBe("あいう");
  });

  it("calls its end handler asynchronously, after the operation was started", async () => {
    const writer = await writerOf(await getFile("Q.txt", { create: true }));
    const order: string[] = [];
    const ended = new Promise<void>((resolve) => {
      writer.onwriteend = () => {
        order.push("end");
        resolve();
      };
    });
    writer.write("x");
    order.push("started");
    await ended;
    expect(order).toEqual(["started", "end"]);
  });

  it("refuses a second operation while one runs, as the container does", async () => {
    const writer = await writerOf(await getFile("Q.txt", { create: true }));
    // The operation starts inside this call, so the writer is already busy on the next line,
    // before anything is awaited.
    const ended = finish(writer, () => writer.truncate(0));
    // The refusal is thrown straight at the caller and does not go through `onerror`.
    expect(() => writer.write("x")).toThrow(expect.objectContaining({ code: FILE_ERROR.INVALID_STATE_ERR }));
    await ended;
  });

  it("reports a failed write to onerror only, and the file keeps its content", async () => {
    // Reading still works, so getting the entry and the writer succeeds and the failure comes from
    // the write alone.
    const failing: FileStore = {
      read: store.read,
      write: async () => {
        throw new Error("disk full");
      },
    };
    await store.write("Q.txt", bytes("15,T"));
    const request = createRequestFileSystem({ temporary: failing, persistent: failing });
    const area = await call<FileSystem>((ok, fail) => request(LOCAL_FILE_SYSTEM.TEMPORARY, 0, ok, fail));
    const entry = await call<FileEntry>((ok, fail) => area.root.getFile("Q.txt", {}, ok, fail));
    const writer = await writerOf(entry);
    let ended = false;
    const error = await new Promise((resolve) => {
      writer.onwriteend = () => {
        ended = true;
      };
      writer.onerror = resolve;
      writer.write("27,NEW");
    });
    // The store's error carries no file code, so the writer falls back to its own code for failed
    // operations.
    expect(error).toEqual({ code: FILE_ERROR.INVALID_MODIFICATION_ERR });
    // Callbacks are delivered by timer, so a stray `onwriteend` gets time to arrive before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ended).toBe(false);
    expect(await content("Q.txt")).toBe("15,T");
  });

  it("does not take an error thrown by the caller's callback for a failure", async () => {
    // The callback throws inside a timer. With fake timers that error comes out of
    // `runAllTimersAsync`, where the test can expect it, instead of going uncaught.
    vi.useFakeTimers();
    try {
      let failed = false;
      fs.root.getFile(
        "Q.txt",
        { create: true },
        () => {
          throw new Error("caller's own fault");
        },
        () => {
          failed = true;
        },
      );
      await expect(vi.runAllTimersAsync()).rejects.toThrow("caller's own fault");
      // Runs whatever the throw may have left queued, so a failure callback would have been called
      // by now.
      await vi.runAllTimersAsync();
      expect(failed).toBe(false);
    } finally {
      // Other tests wait on real timers and would hang if these stayed fake after a failed
      // expectation.
      vi.useRealTimers();
    }
  });
});

describe("the record of file operations", () => {
  it("records every operation as 'file'", async () => {
    // Set after `beforeEach` has requested the file system, so the list starts with `getFile`.
    hostWindow().__hostCalls = [];
    const entry = await getFile("Q.txt", { create: true });
    const writer = await writerOf(entry);
    await finish(writer, () => writer.write("15,T"));
    // Functions are recorded as the text "[function]". Setting `onwriteend` in `finish` leaves no
    // entry, as the list holds method calls.
    expect(hostCalls()).toEqual([
      { object: "file", method: "getFile", args: ["Q.txt", { create: true }, "[function]", "[function]"] },
      { object: "file", method: "createWriter", args: ["[function]", "[function]"] },
      { object: "file", method: "write", args: ["15,T"] },
    ]);
  });

  it("records the request for the area itself", () => {
    hostWindow().__hostCalls = [];
    createRequestFileSystem({ temporary: store, persistent: store })(0, 0, () => {});
    // Checked without waiting: the call is recorded when it is made, before its result is
    // delivered.
    expect(hostCalls()).toEqual([
      { object: "file", method: "requestFileSystem", args: [0, 0, "[function]"] },
    ]);
  });
});
