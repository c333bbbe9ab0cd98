/** Helpers for the devhost's unit tests: what the app would hear and read while something happens. */
import { createRecieverBridge } from "./bridge.ts";
import { currentSources } from "./settings.ts";

const bridge = createRecieverBridge({ reviewPrompt: () => {} }, currentSources);

/** The container events of `names` that the app hears while `act` runs, in order. */
export function heardEvents(names: readonly string[], act: () => void): string[] {
  const heard: string[] = [];
  const listen = (event: Event) => heard.push(event.type);
  for (const name of names) document.addEventListener(name, listen);
  try {
    act();
  } finally {
    for (const name of names) document.removeEventListener(name, listen);
  }
  return heard;
}

/**
 * The launch state as the app reads it at each `resume` while `act` runs: ID, DouhouId, StartMode,
 * PageTarget and UrlParam, one list per resume.
 */
export function launchSeenOnResume(act: () => void): unknown[][] {
  const seen: unknown[][] = [];
  const onResume = () =>
    seen.push([
      bridge.getID(),
      bridge.getDouhouId(),
      bridge.getStartMode(),
      bridge.getPageTarget(),
      bridge.getUrlParam(),
    ]);
  document.addEventListener("resume", onResume);
  try {
    act();
  } finally {
    document.removeEventListener("resume", onResume);
  }
  return seen;
}
