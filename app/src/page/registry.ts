/**
 * Lookups in `Pages`, the registry of live page objects. A page object is found under its class's
 * registry key only when it is an instance of the class asked for, so an object that an outside script
 * left under the key is never taken for one of ours.
 */
import { Pages } from "../frame/settings.ts";

/** A page class: an ES class or a constructor function derived with `inherits`. */
export type PageClass<T extends object> = abstract new (...args: never[]) => T;

export function pageObject<T extends object>(key: string, kind: PageClass<T>): T | undefined {
  const object = Pages[key];
  return object instanceof kind ? object : undefined;
}

/**
 * The object under `key`; when there is none of that class, a new one from `make`, registered there. An
 * object that exists keeps what it was made with.
 */
export function ensurePage<T extends object>(key: string, kind: PageClass<T>, make: () => T): T {
  const existing = pageObject(key, kind);
  if (existing !== undefined) return existing;
  const made = make();
  Pages[key] = made;
  return made;
}

/** Empties the registry: what happens whenever a page is left. */
export function clearPages(): void {
  for (const key of Object.keys(Pages)) delete Pages[key];
}
