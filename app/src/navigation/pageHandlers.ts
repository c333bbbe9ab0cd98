/**
 * The page handlers by name (`loadData_DashBoard`, `loadData_Registor`, ...). Page modules register
 * theirs when they load; the router looks them up when it routes, so navigation never imports a page.
 * Each is also put on `window`, where the service's page scripts may call it.
 */
import { expose } from "../frame/globals.ts";
import type { PageHandler } from "../host/hooks.ts";

const handlers = new Map<string, PageHandler>();

export function registerPageHandler(name: string, handler: PageHandler): void {
  handlers.set(name, handler);
  expose({ [name]: handler });
}

export function pageHandler(name: string): PageHandler | undefined {
  return handlers.get(name);
}
