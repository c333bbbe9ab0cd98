/**
 * The service's HTML views: Eta templates under `service/views/`, every interpolation escaped unless a
 * view writes `<%~ %>`, which the views keep for the service's own markup (a layout's body, a partial).
 */
import { join } from "node:path";
import { Eta } from "eta";
import { SERVICE_DIR } from "../paths.ts";

export const VIEWS_DIR = join(SERVICE_DIR, "views");

/** The name of the service where no app stands in its own (pages in the phone's browser). */
export const SERVICE_NAME = "チャットフレンド";

const eta = new Eta({ views: VIEWS_DIR, autoEscape: true, cache: true });

/** The markup of the view `name` (a path under views/, without ".eta") for `data`. */
export function renderView(name: string, data: object): string {
  return eta.render(name, { serviceName: SERVICE_NAME, ...data });
}
