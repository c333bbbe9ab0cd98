/** The server script api_alt_gateway: the login handshake (init, firstlaunch) and the login form (auth). */
import type { ModeTable } from "../handler.ts";
import { auth } from "./auth.ts";
import { firstlaunch, init } from "./handshake.ts";

export const filename = "api_alt_gateway";

export const modes: ModeTable = { init, firstlaunch, auth };
