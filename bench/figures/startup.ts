/**
 * Start-up of a new device: from the navigation start of the host page to the first page's
 * `LoadedPage`, against the same chain of requests replayed one after another with fetch in a page of
 * the same origin. The replay is the network time the start-up cannot do without; the rest is ours.
 */
import { newDevice, replay, replayable } from "../browser.ts";
import type { Figure, Measurement, Sample } from "../figure.ts";
import { type FirstPage, openFirstPage } from "../firstPage.ts";
import type { BenchSession } from "../session.ts";
import { idleTime, timelineLines } from "../timeline.ts";

/** A small same-origin document that runs nothing. */
const REPLAY_PAGE = "/cache_0.manifest";

async function replayed(session: BenchSession, origin: string, first: FirstPage): Promise<number> {
  const device = await newDevice(await session.browser());
  try {
    await device.page.goto(origin + REPLAY_PAGE);
    return await replay(
      device.page,
      first.chain.map(({ request }) => replayable(request)),
    );
  } finally {
    await device.context.close();
  }
}

function breakdown(first: FirstPage, anchor: number): string[] {
  const end = first.loaded.at;
  return [
    `first page: ${first.loaded.arg}; ${first.chain.length} requests in the chain, replayed in ${anchor.toFixed(1)} ms`,
    `no request open for ${idleTime(first.chain, 0, end).toFixed(1)} of ${end.toFixed(1)} ms`,
    "last run, ms from the navigation start (start – end of each answer):",
    ...timelineLines(first.chain, first.stamps, 0, end),
  ];
}

export const startup: Figure = {
  id: "startup",
  title: "start-up to the first page's LoadedPage / its chain of requests replayed",
  goal: { kind: "max", value: 1.5 },
  defaultRuns: 5,
  async measure(session, { runs }): Promise<Measurement[]> {
    const { origin } = await session.service();
    const browser = await session.browser();
    const samples: Sample[] = [];
    let details: string[] = [];
    // The first start warms the service and the browser; it is not counted.
    for (let run = -1; run < runs; run++) {
      const first = await openFirstPage(browser, origin);
      await first.device.context.close();
      const anchor = await replayed(session, origin, first);
      if (run < 0) continue;
      samples.push({ ours: first.loaded.at, anchor });
      details = breakdown(first, anchor);
    }
    return [{ label: "start-up to the first page", unit: "ms", samples, details }];
  },
};
