/**
 * Server pages, asked for with their address (the base of app pages and the page name) as filename.
 * Each answers HTML with a body, or the redirect answer. One file per page family beside this one.
 */
import type { GatewayHandler } from "../handler.ts";

export const pages: Readonly<Record<string, GatewayHandler>> = {};
