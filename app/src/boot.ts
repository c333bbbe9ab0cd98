/**
 * The entry of the host page. It starts the load chain in a zero-delay timer: the host bridge (the
 * desktop host, only where no native host injected its objects), the settings, the service's extension
 * scripts, then the page modules and last the main module. The page modules are a chunk of their own,
 * so a failed extension script leaves them unloaded.
 */
import { expose } from "./frame/globals.ts";
import { ClassName, Pages, ReplacePages, SYSTEM } from "./frame/settings.ts";
import { loadExtensionScripts } from "./frame/startup.ts";
import { inherits, showToast } from "./frame/util.ts";
import { nativeHostPresent } from "./host/native.ts";

async function hostBridge(): Promise<void> {
  if (nativeHostPresent()) return;
  const { installDevHost } = await import("../../devhost/src/index.ts");
  installDevHost();
}

async function pagesAndMain(): Promise<void> {
  await import("./page/modules.ts");
  const main = await import("./main.ts");
  main.start();
}

setTimeout(async () => {
  await hostBridge();
  expose({ SYSTEM, Pages, ClassName, ReplacePages, showToast, inherits });
  loadExtensionScripts(() => void pagesAndMain());
}, 0);
