/**
 * The cache-manifest check of the device-ready step: when the service's manifest is newer than the one
 * seen at the last cache clear, the web view's caches are emptied and the style sheets fetched again.
 */
import { App } from "../host/native.ts";
import { send } from "../platform/http.ts";
import { buildSettings } from "./buildSettings.ts";
import { SYSTEM } from "./settings.ts";
import { include_css } from "./util.ts";

export const CACHE_LAST_MODIFIED = "CacheLastModified";

/** The local style sheet that hides what the view-model has not bound yet. */
export const BIND_STYLESHEET = `${import.meta.env.BASE_URL}bind.css`;

/**
 * Whether the caches must be cleared: a readable header date later than the stored one, or no stored
 * date at all. An empty or absent header, or a date on either side that cannot be read, changes nothing.
 */
export function manifestIsNewer(
  header: string | null | undefined,
  stored: string | null | undefined,
): boolean {
  if (header === null || header === undefined || header.trim() === "") return false;
  const next = Date.parse(header);
  if (Number.isNaN(next)) return false;
  if (stored === null || stored === undefined) return true;
  const last = Date.parse(stored);
  return !Number.isNaN(last) && last < next;
}

/** The manifest at the service root: `base_url` with its first "/p/" replaced. */
export function manifestAddress(baseUrl: string): string {
  return baseUrl.replace("/p/", "/cache_0.manifest");
}

function designId(): number {
  return Number(App().getXmlSettingIntger("design_id"));
}

/** Synchronous: nothing else runs until it has finished. A failed request changes nothing. */
export function checkManifest(): void {
  send(
    {
      method: "GET",
      url: manifestAddress(SYSTEM.base_url),
      sync: true,
      answer: "text",
      headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
    },
    {
      success: (_value, xhr) => {
        const header = xhr.getResponseHeader("Last-Modified");
        if (!manifestIsNewer(header, localStorage.getItem(CACHE_LAST_MODIFIED))) return;
        localStorage.setItem(CACHE_LAST_MODIFIED, header ?? "");
        App().clearAppCache();
        const root = buildSettings().serviceRoot;
        for (const sheet of ["system.css", "appli.css", `v${designId()}_android.css`]) {
          include_css(`${root}site_css/${sheet}?reload=true`, true);
        }
        include_css(`${BIND_STYLESHEET}?reload=true`, false);
      },
      failure: () => {},
    },
  );
}
