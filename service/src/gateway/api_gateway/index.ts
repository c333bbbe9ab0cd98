/** The server script api_gateway: the requests of a signed-in user, each carrying the credential pair. */
import type { ModeTable } from "../handler.ts";

export const filename = "api_gateway";

export const modes: ModeTable = {};
