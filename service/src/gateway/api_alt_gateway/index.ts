/** The server script api_alt_gateway: the login handshake (init, firstlaunch) and the login form (auth). */
import type { ModeTable } from "../handler.ts";

export const filename = "api_alt_gateway";

export const modes: ModeTable = {};
