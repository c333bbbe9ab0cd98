/** A page's requests and host calls on one time line, for the verbose output. */
import { type Stamp, shortAddress, type TimedRequest } from "./browser.ts";

/** The host calls worth a line: where a page starts, shows and is done. */
const MILESTONES = new Set([
  "pointerup",
  "JSPluginHook.DeviceReady",
  "JSPluginHook.ShowPageStart",
  "App.showPage",
  "JSPluginHook.LoadedPage",
]);

const ms = (value: number) => value.toFixed(1).padStart(7);

/** One line per request (start, end, kind, address) and per milestone call, by time, from `origin`. */
export function timelineLines(
  requests: readonly TimedRequest[],
  stamps: readonly Stamp[],
  origin = 0,
  until = Number.POSITIVE_INFINITY,
): string[] {
  const rows: { at: number; text: string }[] = [
    ...requests.map(({ request, start, end }) => ({
      at: start,
      text: `${ms(start - origin)} – ${ms(end - origin)}  ${request.resourceType().padEnd(10)} ${request.method().padEnd(4)} ${shortAddress(request.url())}`,
    })),
    ...stamps
      .filter((stamp) => MILESTONES.has(stamp.name) && stamp.at >= origin && stamp.at <= until)
      .map((stamp) => ({
        at: stamp.at,
        text: `${ms(stamp.at - origin)}            ${stamp.name} ${stamp.arg}`.trimEnd(),
      })),
  ];
  return rows.sort((a, b) => a.at - b.at).map((row) => row.text);
}

/** The time within [from, to] when no request was open: the page was working, or waiting on itself. */
export function idleTime(requests: readonly TimedRequest[], from: number, to: number): number {
  const spans = requests
    .map(({ start, end }) => [Math.max(start, from), Math.min(end, to)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let idle = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (start > reached) idle += start - reached;
    reached = Math.max(reached, end);
  }
  return idle + Math.max(0, to - reached);
}
