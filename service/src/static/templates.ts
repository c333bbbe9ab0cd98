/**
 * Page templates: `p/app_apis/template/channel<design>/android/<page>.txt`, read from
 * `service/templates/channel<design>/android/`, falling back to the templates of design 0. A template is
 * the file `<page>.txt`, served as it stands, or the Eta view `<page>.eta`, rendered once at start-up from
 * the service's reference data (the list pages' search form and the registration form take their choices
 * from it), so that no request renders anything. A page name is letters, digits, "_" and "/" only, so an
 * address can never leave the templates folder.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { Eta } from "eta";
import type { FastifyInstance } from "fastify";
import { PRELOGIN_TABS, searchForm } from "../discovery/listPage.ts";
import { REGISTRATION_FORM } from "../gateway/app_apis/apl_regist_user.ts";
import { SERVICE_DIR } from "../paths.ts";
import { RELATION_LABELS } from "../relations/labels.ts";
import { MAIN_TABS } from "../relations/pageData.ts";
import { SETTING_MENU_FORM } from "../settingMenu/settingData.ts";
import { CACHE_CONTROL, sendValidated, validated } from "./caching.ts";

export const TEMPLATES_DIR = join(SERVICE_DIR, "templates");

const PAGE_NAME = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/;
const CHANNEL = /^channel(\d{1,4})$/;
/** A view of a design's templates, under the templates folder; partials lie outside the channels. */
const VIEW = /^channel(\d{1,4})\/android\/(.+)\.eta$/;

/** The page of a template path such as "fp/apl_event.txt"; none for anything else. */
export function templatePage(path: string): string | undefined {
  if (!path.endsWith(".txt")) return undefined;
  const page = path.slice(0, -".txt".length);
  return PAGE_NAME.test(page) ? page : undefined;
}

/** What the views are rendered with: the service's own data, the same for every request. */
function referenceData() {
  return {
    form: searchForm({ profile: {} }),
    labels: RELATION_LABELS,
    regist: REGISTRATION_FORM,
    settingMenu: SETTING_MENU_FORM,
    // The tab bars are the same for every user but for their links, which the page data binds.
    tabs: { main: MAIN_TABS, prelogin: PRELOGIN_TABS },
  };
}

/** The rendered views by design and page, as "0/apl_dashboard". */
export type RenderedTemplates = ReadonlyMap<string, string>;

/** Renders every view of every design once. */
export async function renderTemplates(dir: string = TEMPLATES_DIR): Promise<RenderedTemplates> {
  const eta = new Eta({ views: dir, autoEscape: true });
  const data = referenceData();
  const rendered = new Map<string, string>();
  for (const path of await readdir(dir, { recursive: true })) {
    const found = VIEW.exec(path.split(sep).join("/"));
    const page = found?.[2];
    if (found === null || page === undefined || !PAGE_NAME.test(page)) continue;
    rendered.set(`${found[1]}/${page}`, eta.render(`./${found[0]}`, data));
  }
  return rendered;
}

/** The template of a page for a design: its view or its text, the design's own before design 0's. */
export async function readTemplate(
  rendered: RenderedTemplates,
  design: string,
  page: string,
  dir: string = TEMPLATES_DIR,
): Promise<string | undefined> {
  for (const channel of new Set([design, "0"])) {
    const view = rendered.get(`${channel}/${page}`);
    if (view !== undefined) return view;
    try {
      return await readFile(join(dir, `channel${channel}`, "android", `${page}.txt`), "utf8");
    } catch {
      // Not in this channel: try the next one.
    }
  }
  return undefined;
}

export async function templateRoutes(app: FastifyInstance): Promise<void> {
  const rendered = await renderTemplates();
  app.get<{ Params: { channel: string; "*": string } }>(
    "/p/app_apis/template/:channel/android/*",
    async (request, reply) => {
      const design = CHANNEL.exec(request.params.channel)?.[1];
      const page = templatePage(request.params["*"]);
      if (design === undefined || page === undefined)
        return reply.status(404).type("text/plain").send("Not found\n");
      const text = await readTemplate(rendered, String(Number(design)), page);
      if (text === undefined) return reply.status(404).type("text/plain").send("Not found\n");
      // The app asks with an address of its own each time; the tag serves any other client.
      return sendValidated(
        request,
        reply.type("text/plain; charset=utf-8"),
        validated(text),
        CACHE_CONTROL.revalidate,
      );
    },
  );
}
