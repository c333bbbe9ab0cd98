import type { ModeTable } from "../handler.ts";

export const modes: ModeTable = {};
