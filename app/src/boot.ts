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

/**
 * Both are asked for at once, the page modules first: the main module's chunk runs only after the page
 * modules' chunk that it imports, so the order in which they run stays, without the main module's
 * request waiting for the page modules to have come and run.
 */
async function pagesAndMain(): Promise<void> {
  const [, main] = await Promise.all([import("./page/modules.ts"), import("./main.ts")]);
  main.start();
}

setTimeout(async () => {
  await hostBridge();
  expose({ SYSTEM, Pages, ClassName, ReplacePages, showToast, inherits });
  loadExtensionScripts(() => void pagesAndMain());
}, 0);
