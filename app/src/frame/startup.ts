/** The extension scripts of the service, loaded one after the other before any page module. */
import { include_js } from "./util.ts";

export const EXTENSION_SCRIPTS = ["app_js_plugins/setting.js", "app_js_plugins/js_plugins.js"] as const;

const SLOT_MS = 10000;

/** The address with `t`, the whole number of ten-second slots since the epoch, so a fresh copy comes at least that often. */
export function extensionScriptAddress(path: string, now = Date.now()): string {
  return `${path}?t=${Math.floor(now / SLOT_MS)}`;
}

/**
 * Loads the scripts in order, each requested only after the one before has loaded; `done` runs after the
 * last. A script that fails to load (or comes from an untrusted origin) ends the chain there.
 */
export function loadExtensionScripts(done: () => void, scripts: readonly string[] = EXTENSION_SCRIPTS): void {
  const [first, ...rest] = scripts;
  if (first === undefined) {
    done();
    return;
  }
  include_js(extensionScriptAddress(first), true, () => loadExtensionScripts(done, rest));
}
