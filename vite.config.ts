import { resolve } from "node:path";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { NATIVE_OBJECTS } from "./app/src/host/native.ts";

/**
 * The build settings that the host page carries as one JSON element. Each can be set at build time
 * through the environment; the reference service can also rewrite the element when it serves the page.
 */
function buildSettings(): string {
  const list = process.env.APP_MOVE_BROWSER_LINK;
  return JSON.stringify({
    serviceRoot: process.env.APP_SERVICE_ROOT ?? "/",
    chatServer: process.env.APP_CHAT_SERVER ?? "",
    moveBrowserLink: list === undefined ? ["apl_external_[a-z0-9_]+\\.asp"] : list.split(",").filter(Boolean),
  });
}

function appSettings(): Plugin {
  return {
    name: "app-settings",
    transformIndexHtml: (html) =>
      html.replace(
        /(<script type="application\/json" id="app-settings">)[\s\S]*?(<\/script>)/,
        (_match, open: string, close: string) =>
          `${open}${buildSettings().replaceAll("<", "\\u003c")}${close}`,
      ),
  };
}

const BASE = "/app/";
const SOURCE = resolve(import.meta.dirname, "app", "src");
const ENTRY = resolve(SOURCE, "boot.ts");
const PAGE_CHAIN = resolve(SOURCE, "page", "modules.ts");
const MAIN = resolve(SOURCE, "main.ts");
/** The desktop host, which the entry imports where no native host is. */
const DEV_HOST = resolve(import.meta.dirname, "devhost", "src", "index.ts");
/** The page that every device shows first, when it is new. */
const REGISTRATION_PAGE = resolve(SOURCE, "page", "RegistUser.ts");

/**
 * What start-up loads after the extension scripts, as one chunk: the page module chain with everything
 * that it and the main module import, less what the entry brings itself. Left to the bundler, that code
 * falls into a dozen chunks by which of their importers share it, and each small chunk is compressed on
 * its own, with the names it imports and exports spelt out at both ends. The main module stays a chunk
 * of its own, requested after the page modules; what only a page or a later step needs stays out.
 */
function startupChunk() {
  const startup = new Set<string>();
  const plugin: Plugin = {
    name: "startup-chunk",
    buildEnd() {
      const closure = (start: string): Set<string> => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        visit(start);
        return seen;
      };
      const entry = closure(ENTRY);
      startup.clear();
      for (const id of [...closure(PAGE_CHAIN), ...closure(MAIN)]) {
        if (id !== MAIN && !entry.has(id)) startup.add(id);
      }
      // What the registration page imports besides itself (a few small helpers, shared with the default
      // page and others) goes with start-up too: as chunks of their own they would be found only once
      // the page's module has come, and fetched after it, on the way to every device's first page.
      for (const id of closure(REGISTRATION_PAGE)) {
        if (id !== REGISTRATION_PAGE && !entry.has(id)) startup.add(id);
      }
    },
  };
  // The name makes the chunk the page module chain's: start-up and its tests know it by that name.
  const group = {
    name: "modules",
    test: (id: string) => startup.has(id),
    includeDependenciesRecursively: false,
  };
  return { plugin, group };
}

const startup = startupChunk();

/**
 * The desktop host's chunk, preloaded by the host page where no native host has put its objects on
 * `window` (a native container puts them there before any script of the page runs), as the entry
 * imports it first thing there; elsewhere it is never fetched.
 */
function devHostPreload(href: string): string {
  const objects = JSON.stringify(NATIVE_OBJECTS);
  const link = `const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=${JSON.stringify(href)};document.head.appendChild(l)`;
  return `<script>if(!${objects}.every(function(n){return window[n]!=null})){${link}}</script>\n    `;
}

/**
 * Links that have the browser fetch, as soon as it reads the host page, what the start-up chunk
 * imports besides the entry's code (the bundler's small runtime chunk). Found only once the start-up
 * chunk had come, it was fetched after it, on every device's way to its first page. The start-up chunk
 * itself is not among them: it is requested only once the extension scripts have loaded. A preloaded
 * module is fetched and parsed, never run before a module that imports it. With them, the desktop
 * host's chunk (`devHost`, the module that the entry imports where there is no native host).
 */
export function startupPreloads(startupChunkName: string, base: string, devHost?: string): Plugin {
  return {
    name: "startup-preloads",
    transformIndexHtml(html, context) {
      const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === "chunk");
      const entry = chunks.find((chunk) => chunk.isEntry);
      const pages = chunks.find((chunk) => chunk.name === startupChunkName);
      if (entry === undefined || pages === undefined) return;
      const loaded = new Set([entry.fileName, ...entry.imports]);
      const tags: HtmlTagDescriptor[] = pages.imports
        .filter((file) => !loaded.has(file))
        .map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head",
        }));
      const host = chunks.find((chunk) => devHost !== undefined && chunk.facadeModuleId === devHost);
      if (host === undefined) return tags;
      // Before the first style sheet of the markup, which a script after it would wait for, and after
      // the document base is set, against which the entry's imports resolve too.
      const sheet = html.indexOf('<link rel="stylesheet"');
      const at = sheet < 0 ? html.indexOf("</head>") : sheet;
      return { html: html.slice(0, at) + devHostPreload(`${base}${host.fileName}`) + html.slice(at), tags };
    },
  };
}

export default defineConfig({
  root: resolve(import.meta.dirname, "app"),
  base: BASE,
  plugins: [appSettings(), startup.plugin, startupPreloads(startup.group.name, BASE, DEV_HOST)],
  build: {
    outDir: resolve(import.meta.dirname, "dist/app"),
    emptyOutDir: true,
    manifest: true,
    target: "es2022",
    // The start-up chunk imports only what has loaded before it and the runtime chunk, which the host
    // page preloads (`startupPreloads`), and a page module a chunk or two of its own; fetching those as
    // the browser finds them costs less than the loader and polyfill that would announce them ahead,
    // which every device would load before its first page.
    modulePreload: false,
    rolldownOptions: { output: { codeSplitting: { groups: [startup.group] } } },
  },
});
