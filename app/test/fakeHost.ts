/**
 * Fake host objects on `window` for unit tests: the five native objects, the container's device data,
 * alert and confirm, exit, and a temporary file area held in memory. Every call is recorded in order as
 * `{ object, method, args }`, the shape of the desktop host's record. File callbacks come in a timer of
 * their own, as the container's do.
 */
import type {
  DirectoryEntry,
  FileEntry,
  FileError,
  FileSystem,
  FileWriter,
  RequestFileSystem,
} from "../src/host/container.ts";
import type { NativeHost } from "../src/host/native.ts";

export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
}

/** A step of the file area that can be made to fail. */
export type FileStep = "getFile" | "file" | "createWriter" | "truncate" | "write";

export interface FakeHostOptions {
  /** `getStringValue` by key (`openQuery`, `openPath`, `isSelectedOpen`). */
  values?: Record<string, string>;
  /** `getXmlSettingIntger` by key; unknown keys give 0. */
  settings?: Record<string, number>;
  /** `getXmlString` by key; unknown keys give "". */
  strings?: Record<string, string>;
  imei?: string;
  packageName?: string;
  /** `GetAllAppPackageName`: package names joined with ",". */
  installedApps?: string;
  /** `GetUsedGCMonApp`; its text "false" means that push is not used. */
  usedGcm?: unknown;
  /** `window.device`; null leaves it out. */
  device?: { uuid?: string; platform?: string; version?: string } | null;
  /** "missing": no `requestFileSystem` at all; "refused": it calls its failure callback. */
  fileArea?: "available" | "missing" | "refused";
  /** File steps that call their failure callback (or, for a writer, `onerror`). */
  failing?: FileStep[];
  /** Files present at the start, by name. */
  files?: Record<string, string>;
  /** Methods that replace the fakes' own, still recorded. */
  overrides?: {
    [K in keyof NativeHost]?: Partial<Record<keyof NativeHost[K], (...args: never[]) => unknown>>;
  };
}

export interface FakeHost {
  calls: HostCall[];
  /** The file area's content by file name. */
  files: Map<string, string>;
  /** The affiliate flag kept across starts. */
  preferences: { advForNextStart: number; appState: number | undefined };
  /** The calls of one object, or of one of its methods, in order. */
  callsOf(object: string, method?: string): HostCall[];
  uninstall(): void;
}

type Methods = Record<string, (...args: never[]) => unknown>;

function recorder(calls: HostCall[], object: string, methods: Methods, overrides: Methods = {}): Methods {
  const all: Methods = { ...methods, ...overrides };
  const recorded: Methods = {};
  for (const [method, implementation] of Object.entries(all)) {
    recorded[method] = (...args: never[]) => {
      calls.push({ object, method, args });
      return implementation(...args);
    };
  }
  return recorded;
}

const later = (run: () => void): void => {
  setTimeout(run, 0);
};

/** The text of each file object that the fake area handed out. */
const fileTexts = new WeakMap<Blob, string>();

/**
 * The container brings a FileReader that reads its own file objects; this one reads those of the fake
 * area, in a timer of its own, so that tests under fake timers control when it answers.
 */
class FakeFileReader {
  result: string | null = null;
  error: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  readAsText(file: Blob): void {
    later(() => {
      const text = fileTexts.get(file);
      if (text === undefined) {
        this.error = { code: 4 };
        this.onerror?.();
        return;
      }
      this.result = text;
      this.onload?.();
    });
  }
}

function fileObject(text: string): Blob {
  const file = new Blob([text]);
  fileTexts.set(file, text);
  return file;
}

function fileArea(files: Map<string, string>, failing: ReadonlySet<FileStep>, calls: HostCall[]): FileSystem {
  const error = (code: number): FileError => ({ code });
  const record = (method: string, args: unknown[]) => calls.push({ object: "file", method, args });

  const entry = (name: string): FileEntry => ({
    isFile: true,
    name,
    file(ok, fail) {
      record("file", [name]);
      later(() => (failing.has("file") ? fail?.(error(4)) : ok(fileObject(files.get(name) ?? ""))));
    },
    createWriter(ok, fail) {
      record("createWriter", [name]);
      later(() => (failing.has("createWriter") ? fail?.(error(4)) : ok(writer(name))));
    },
  });

  const writer = (name: string): FileWriter => {
    const state: FileWriter = {
      position: 0,
      length: (files.get(name) ?? "").length,
      onwriteend: null,
      onerror: null,
      write(data) {
        record("write", [name, data]);
        later(() => {
          if (failing.has("write") || typeof data !== "string") {
            state.onerror?.(error(9));
            return;
          }
          const content = files.get(name) ?? "";
          const next = content.slice(0, state.position) + data + content.slice(state.position + data.length);
          files.set(name, next);
          state.position += data.length;
          state.length = next.length;
          state.onwriteend?.({ type: "writeend" });
        });
      },
      truncate(size) {
        record("truncate", [name, size]);
        later(() => {
          if (failing.has("truncate")) {
            state.onerror?.(error(9));
            return;
          }
          files.set(name, (files.get(name) ?? "").slice(0, size));
          state.length = Math.min(state.length, size);
          state.position = Math.min(state.position, size);
          state.onwriteend?.({ type: "writeend" });
        });
      },
      seek(offset) {
        state.position = offset;
      },
    };
    return state;
  };

  const root: DirectoryEntry = {
    isDirectory: true,
    name: "",
    getFile(name, options, ok, fail) {
      record("getFile", [name, options]);
      later(() => {
        if (failing.has("getFile") || (!files.has(name) && options.create !== true)) {
          fail?.(error(1));
          return;
        }
        if (!files.has(name)) files.set(name, "");
        ok(entry(name));
      });
    },
  };
  return { name: "temporary", root };
}

const WINDOW_KEYS = ["App", "recieverBridge", "SubStartReceiver", "ChatUserIdManager", "StatusIconManager"];
const CONTAINER_KEYS = ["device", "requestFileSystem", "LocalFileSystem"];

/** Puts the fakes on `window` and `navigator`, replacing any that a previous test left. */
export function installFakeHost(options: FakeHostOptions = {}): FakeHost {
  const calls: HostCall[] = [];
  const files = new Map(Object.entries(options.files ?? {}));
  const preferences: FakeHost["preferences"] = { advForNextStart: 0, appState: undefined };
  const values = options.values ?? {};
  const overrides = options.overrides ?? {};
  const nothing = () => undefined;

  const App = recorder(
    calls,
    "App",
    {
      getXmlSettingIntger: (key: string) => options.settings?.[key] ?? 0,
      getXmlSettingBool: () => false,
      getXmlString: (key: string) => options.strings?.[key] ?? "",
      clearAppCache: nothing,
      move: nothing,
      showPage: nothing,
      changeChatActivity: nothing,
      changeBulkChatActivity: nothing,
      startCamera: nothing,
      startGallery: nothing,
      execSdkEventByUserOnJS: nothing,
      completeTmpRegistUser: nothing,
      completeRegistUser: nothing,
      completeQuitUser: nothing,
      cancelCampaignNotification: nothing,
      cancelSupportReplyNotification: nothing,
    },
    overrides.App,
  );
  const recieverBridge = recorder(
    calls,
    "recieverBridge",
    {
      getIMEI: () => options.imei ?? "356938035643809",
      getPackageName: () => options.packageName ?? "app.chat.client",
      GetAllAppPackageName: () => options.installedApps ?? "",
      GetUsedGCMonApp: () => options.usedGcm ?? "true",
      getStringValue: (key: string) => values[key] ?? "",
      setChatSettings: nothing,
      SetPushNotificationSettings: nothing,
      setPreferenceAppState: (state: number) => {
        preferences.appState = state;
      },
      setPreferenceIsGetAdvForNextStart: (flag: number) => {
        preferences.advForNextStart = flag;
      },
      getPreferenceIsGetAdvForNextStart: () => preferences.advForNextStart,
      getInstallReferrer: nothing,
      setPreferenceUserName: nothing,
      setPreferenceUserSex: nothing,
      getAppSettings: () => "{}",
      setAppSettings: nothing,
      deleteChatHistory: nothing,
      showDialogForReview: nothing,
      getID: () => 0,
      setID: nothing,
      getDouhouId: () => 0,
      setDouhouId: nothing,
      getStartMode: () => "",
      setStartMode: nothing,
      getPageTarget: () => "",
      setPageTarget: nothing,
      getUrlParam: () => "",
      setUrlParam: nothing,
    },
    overrides.recieverBridge,
  );
  const host = {
    App,
    recieverBridge,
    SubStartReceiver: recorder(
      calls,
      "SubStartReceiver",
      { startReceiver: nothing },
      overrides.SubStartReceiver,
    ),
    ChatUserIdManager: recorder(
      calls,
      "ChatUserIdManager",
      { setUserId: nothing, setDefaultUserId: nothing, resetStatus: nothing },
      overrides.ChatUserIdManager,
    ),
    StatusIconManager: recorder(
      calls,
      "StatusIconManager",
      { putNotice: nothing, removeNotice: nothing },
      overrides.StatusIconManager,
    ),
  };
  Object.assign(window, host);

  const container: Record<string, unknown> = {};
  if (options.device !== null) {
    container.device = { uuid: "dev-uuid-1", platform: "Android", version: "4.4.2", ...options.device };
  }
  const area = options.fileArea ?? "available";
  if (area !== "missing") {
    const failing = new Set(options.failing ?? []);
    const requestFileSystem: RequestFileSystem = (type, size, ok, fail) => {
      calls.push({ object: "file", method: "requestFileSystem", args: [type, size] });
      later(() => (area === "refused" ? fail?.({ code: 2 }) : ok(fileArea(files, failing, calls))));
    };
    container.requestFileSystem = requestFileSystem;
    container.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
  }
  for (const key of CONTAINER_KEYS) Reflect.deleteProperty(window, key);
  Object.assign(window, container);
  const originalFileReader = globalThis.FileReader;
  Object.assign(globalThis, { FileReader: FakeFileReader });

  const notification = recorder(calls, "notification", {
    alert: (_message: string, done: (() => void) | null) => done?.(),
    confirm: (_message: string, done: (buttonIndex: number) => void) => done(1),
  });
  const app = recorder(calls, "navigator.app", { exitApp: nothing });
  Object.assign(navigator, { notification, app });

  return {
    calls,
    files,
    preferences,
    callsOf: (object, method) =>
      calls.filter((call) => call.object === object && (method === undefined || call.method === method)),
    uninstall() {
      for (const key of [...WINDOW_KEYS, ...CONTAINER_KEYS]) Reflect.deleteProperty(window, key);
      Reflect.deleteProperty(navigator, "notification");
      Reflect.deleteProperty(navigator, "app");
      Object.assign(globalThis, { FileReader: originalFileReader });
    },
  };
}
