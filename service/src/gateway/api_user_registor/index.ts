/** The server script api_user_registor: registration, sent without a mode (the mode ""). */
import type { ModeTable } from "../handler.ts";
import { registor } from "./registor.ts";

export const filename = "api_user_registor";

export const modes: ModeTable = { "": registor };
