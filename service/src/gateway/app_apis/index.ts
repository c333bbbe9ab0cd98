/**
 * Template data, asked for with the filename app_apis/asp/<page>: the modes of each page by page name,
 * "" for the request without a mode. One file per page beside this one, added here.
 */
import type { ModeTable } from "../handler.ts";

export const pages: Readonly<Record<string, ModeTable>> = {};
