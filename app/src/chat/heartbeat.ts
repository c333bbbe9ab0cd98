/**
 * The heartbeat timer. Its id lives in `TimerID` of `SYSTEM`, -1 while none was armed since the last
 * server page load: the page loader cancels it and puts -1 back, and a connection that opens arms a new
 * one only then.
 */
import { SYSTEM } from "../frame/settings.ts";

export const HEARTBEAT_MS = 50000;

export function armHeartbeat(beat: () => void): void {
  SYSTEM.TimerID = window.setTimeout(beat, HEARTBEAT_MS);
}

/** Cancels the armed timer; its id stays, so a later opening arms none until the next page load. */
export function cancelHeartbeat(): void {
  clearTimeout(SYSTEM.TimerID);
}
