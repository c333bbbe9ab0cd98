/** The server script api_GetConfig: settings of the service that need no sign-in (getsetting). */
import type { ModeTable } from "../handler.ts";

export const filename = "api_GetConfig";

export const modes: ModeTable = {};
