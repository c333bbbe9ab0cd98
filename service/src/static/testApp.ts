/** A built app for tests: a host page, one hashed asset and one file outside assets/, in a folder of its own. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export const ASSET_PATH = "/app/assets/main-Ab12Cd34.js";
export const UNHASHED_PATH = "/app/bind.css";

/** Long enough for the compression to take it, as a real build is. */
const SCRIPT = `export const pages = [${Array.from({ length: 200 }, (_, i) => `"apl_page_${i}"`).join(", ")}];\n`;

export function hostPageText(marker = ""): string {
  const links = Array.from(
    { length: 40 },
    (_, i) => `<link rel="modulepreload" href="/app/assets/m${i}.js">`,
  );
  return `<!doctype html><html><head><script type="application/json" id="app-settings">{"serviceRoot":"/","chatServer":"","moveBrowserLink":[]}</script>${links.join("")}</head><body>${marker}</body></html>`;
}

export function builtApp(): string {
  const folder = mkdtempSync(join(tmpdir(), "app-"));
  folders.push(folder);
  mkdirSync(join(folder, "assets"));
  writeFileSync(join(folder, "index.html"), hostPageText());
  writeFileSync(join(folder, "assets", "main-Ab12Cd34.js"), SCRIPT);
  writeFileSync(join(folder, "bind.css"), "[x-cloak] { display: none; }\n");
  return folder;
}
