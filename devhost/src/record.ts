import { hostWindow } from "./globals.ts";

/** The names under which calls are recorded. */
export type RecordedObject =
  | "App"
  | "recieverBridge"
  | "SubStartReceiver"
  | "ChatUserIdManager"
  | "StatusIconManager"
  | "notification"
  | "app"
  | "file";

export interface HostCall {
  object: RecordedObject;
  method: string;
  args: unknown[];
}

/**
 * `window.__hostCalls`, made when absent. The service's extension scripts push their own entries onto
 * the same array, so it is looked up at every call rather than kept: a test may also swap in a fresh one.
 */
export function hostCalls(): unknown[] {
  const w = hostWindow();
  const current = w.__hostCalls;
  if (Array.isArray(current)) return current;
  const fresh: unknown[] = [];
  w.__hostCalls = fresh;
  return fresh;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A copy of a call's argument that stays the same when the caller changes its own value later, and
 * that survives the structured copy a browser test makes of the record: callbacks become "[function]"
 * and other objects that are neither lists nor plain records become their kind, e.g. "[Blob]".
 */
export function recordable(value: unknown, seen: Set<object> = new Set()): unknown {
  if (typeof value === "function") return "[function]";
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return "[cycle]";
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => recordable(item, seen));
    if (isPlainObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, recordable(item, seen)]));
    }
    return `[${value.constructor?.name ?? "object"}]`;
  } finally {
    seen.delete(value);
  }
}

/**
 * The object with every method that it has now recorded before it runs. Properties that are not
 * methods (a writer's `position`, the `onwriteend` that a caller sets) pass through untouched, and a
 * method replaced later (a test's stub) is still recorded.
 */
export function recorded<T extends object>(object: RecordedObject, target: T): T {
  const methods = new Set(
    Object.keys(target).filter((key) => typeof Reflect.get(target, key) === "function"),
  );
  const wrappers = new Map<string, (...args: unknown[]) => unknown>();
  const wrapperOf = (method: string): ((...args: unknown[]) => unknown) => {
    let wrapper = wrappers.get(method);
    if (wrapper === undefined) {
      wrapper = (...args: unknown[]): unknown => {
        hostCalls().push({ object, method, args: args.map((arg) => recordable(arg)) } satisfies HostCall);
        const current: unknown = Reflect.get(target, method);
        if (typeof current !== "function") throw new TypeError(`${object}.${method} is not a function`);
        return Reflect.apply(current, target, args);
      };
      wrappers.set(method, wrapper);
    }
    return wrapper;
  };
  return new Proxy(target, {
    get(inner, property, receiver) {
      if (typeof property === "string" && methods.has(property)) return wrapperOf(property);
      return Reflect.get(inner, property, receiver);
    },
  });
}
