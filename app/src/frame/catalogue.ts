/**
 * The requests to the gateway that start-up and the first pages send, with their fields in the order in
 * which they stand in the body or query; those of the other pages are in `pageRequests.ts`, which a
 * module that sends one imports, and which adds them here.
 * A field is written as its name, and four marks stand for pieces that are not one plain field:
 *
 * - `+ids`  the `design_id` and `app_id` pair (`require_param` of `SYSTEM`), as one piece;
 * - `*list` pieces that are already in query form, one after another: the request parameter list, an
 *           extra key=value, or fields of the page that owns the request;
 * - `name?` a field that is left out when the caller gives no value for it;
 * - any other name is a field that must be given.
 *
 * A request whose first slot is a list starts with that list joined by "&", so an empty list gives a body
 * that begins with "&".
 */

export interface CatalogueRow {
  filename: string;
  mode?: string;
  fields: readonly string[];
  form: "body" | "query" | "get";
  sync?: boolean;
  answer: "json" | "text";
}

export const row = (
  filename: string,
  mode: string | undefined,
  fields: string,
  extra: Partial<Pick<CatalogueRow, "form" | "sync" | "answer">> = {},
): CatalogueRow => ({
  filename,
  ...(mode === undefined ? {} : { mode }),
  fields: fields.split(/\s+/).filter(Boolean),
  form: extra.form ?? "body",
  answer: extra.answer ?? "json",
  ...(extra.sync ? { sync: true } : {}),
});

export const CATALOGUE = {
  init: row("api_alt_gateway", "init", "filename os appver mode Q id imei package +ids"),
  firstlaunch: row("api_alt_gateway", "firstlaunch", "filename os appver mode version imei package +ids"),
  auth: row("api_alt_gateway", "auth", "filename mode txt_id txt_pwd imei os appver version dup_id?"),
  updatedeviceinfo: row(
    "api_gateway",
    "updatedeviceinfo",
    "filename Q mode uuid os version id appver *extra +ids",
  ),
  registUninstallApp: row("api_gateway", "registUninstallApp", "filename mode Q id uninstall +ids"),
  registor: row(
    "api_user_registor",
    undefined,
    "*form regist rgstQ? rgstid? OS filename appver imei version package",
    { sync: true },
  ),
  serverPage: row("", undefined, "*set filename +ids", { answer: "text" }),
  templateData: row("", undefined, "filename *set *page replace_str +ids RedirectJson *after"),
  /** The list pages send `RedirectJson` before the ids. */
  templateDataList: row("", undefined, "filename *set *page replace_str RedirectJson +ids *after"),
  BeforeMoveFreePage: row("api_gateway", "BeforeMoveFreePage", "filename Q mode FreePageName id +ids", {
    sync: true,
  }),
  /** The registration page, which is the first page of a new device, asks for it. */
  getavailableprofile: row("api_gateway", "getavailableprofile", "filename Q mode id sex"),
} as const satisfies Record<string, CatalogueRow>;

export type StartRequestName = keyof typeof CATALOGUE;

const rows = new Map<string, CatalogueRow>(Object.entries(CATALOGUE));

export function addRequests(more: Readonly<Record<string, CatalogueRow>>): void {
  for (const [name, request] of Object.entries(more)) rows.set(name, request);
}

export function catalogueRow(name: string): CatalogueRow {
  const request = rows.get(name);
  if (request === undefined) {
    throw new Error(
      `No request "${name}" in the catalogue: the module that sends it imports frame/pageRequests.ts.`,
    );
  }
  return request;
}
