/** The figures of the bench, in the order they run and print. A new figure is one more row. */
import type { Figure } from "../figure.ts";
import { bytes } from "./bytes.ts";
import { chat } from "./chat.ts";
import { handshake } from "./handshake.ts";
import { listSearch } from "./listSearch.ts";
import { memory } from "./memory.ts";
import { startup } from "./startup.ts";
import { tabChange } from "./tabChange.ts";

export const FIGURES: readonly Figure[] = [bytes, startup, tabChange, handshake, listSearch, memory, ...chat];
