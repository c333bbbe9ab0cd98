import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: resolve(import.meta.dirname, "app"),
  base: "/app/",
  plugins: [appSettings()],
  build: {
    outDir: resolve(import.meta.dirname, "dist/app"),
    emptyOutDir: true,
    manifest: true,
    target: "es2022",
  },
});
