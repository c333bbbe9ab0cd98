import type { ModeTable } from "../handler.ts";

export const pages: Readonly<Record<string, ModeTable>> = {};
