/**
 * A tab change of a signed-in user: on the list search, a tap on the photo list tab, and a tap back.
 * Each is timed from the tap (the pointer-up, on which the app's tap gesture fires) to that page's
 * `LoadedPage`, against the change's own template GET and template data POST replayed one after the
 * other with fetch in the same page.
 */
import {
  type Device,
  newDevice,
  pageNow,
  replay,
  replayable,
  requestsBefore,
  type Stamp,
  stampsOf,
  type TimedRequest,
  waitForStamp,
} from "../browser.ts";
import type { Figure, Measurement, Sample } from "../figure.ts";
import { DEMO_LOGIN } from "../gatewayRequests.ts";
import type { BenchSession } from "../session.ts";
import { summarise } from "../stats.ts";
import { timelineLines } from "../timeline.ts";

const LIST_SEARCH = "apl_dashboard";
const PHOTO_LIST = "apl_prof_image_list";
const LOADED = "JSPluginHook.LoadedPage";

/**
 * Signs in through the login form of the registration page, as a person would, and closes the bonus;
 * gives the device and the time the list search was shown.
 */
async function signedIn(session: BenchSession): Promise<{ device: Device; shown: number }> {
  const { origin } = await session.service();
  const device = await newDevice(await session.browser());
  const { page } = device;
  await page.goto(`${origin}/app/`);
  await waitForStamp(page, { name: LOADED });
  await page.locator("#txt_id").fill(DEMO_LOGIN.id);
  await page.locator("#txt_pwd").fill(DEMO_LOGIN.password);
  await page.locator("#btn_login").tap();
  const shown = await waitForStamp(page, { name: LOADED, arg: LIST_SEARCH });
  const close = page.locator("dialog[open] #LoginBonusClose");
  if ((await close.count()) > 0) {
    await close.first().click();
    await page.waitForFunction(() => document.querySelector("dialog[open]") === null);
  }
  await device.log.quiet();
  return { device, shown: shown.at };
}

/** The template of `page`: p/app_apis/template/channel<design>/android/<page>.txt. */
function isTemplate({ request }: TimedRequest, page: string): boolean {
  const path = new URL(request.url()).pathname;
  return request.method() === "GET" && path.includes("/app_apis/template/") && path.endsWith(`/${page}.txt`);
}

/** The template data of `page`: the gateway request whose `filename` is app_apis/asp/<page>. */
function isTemplateData({ request }: TimedRequest, page: string): boolean {
  const filename = new URLSearchParams(request.postData() ?? "").get("filename");
  return request.method() === "POST" && filename === `app_apis/asp/${page}`;
}

interface Change {
  tap: number;
  loaded: Stamp;
  template: TimedRequest;
  data: TimedRequest;
  replayed: number;
  requests: TimedRequest[];
  stamps: Stamp[];
}

/**
 * Taps the tab of `target` where it is on screen and waits for that page's `LoadedPage`. Its requests
 * are those made since the page left was shown: a request sent ahead counts for the change it serves.
 */
async function change(device: Device, target: string, since: number): Promise<Change> {
  const { page, log } = device;
  const before = await pageNow(page);
  const tab = page.locator(`a.MainTab[href*="${target}"]`).first();
  const box = await tab.boundingBox();
  if (box === null) throw new Error(`The tab of ${target} is not on screen.`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const loaded = await waitForStamp(page, { name: LOADED, arg: target, after: before });
  await log.quiet();
  const stamps = await stampsOf(page);
  const tap = stamps.find((stamp) => stamp.name === "pointerup" && stamp.at > before);
  if (tap === undefined) throw new Error("The tap left no pointer-up.");
  const requests = (await requestsBefore(page, log, loaded.at)).filter((request) => request.start >= since);
  const template = requests.findLast((request) => isTemplate(request, target));
  const data = requests.findLast((request) => isTemplateData(request, target));
  if (template === undefined || data === undefined) {
    throw new Error(
      `The change to ${target} made no ${template === undefined ? "template" : "template data"} request.`,
    );
  }
  const replayed = await replay(page, [replayable(template.request), replayable(data.request)]);
  return { tap: tap.at, loaded, template, data, replayed, requests, stamps };
}

/** Where a change's time goes, step by step. */
const PHASES: readonly { name: string; of: (c: Change) => number }[] = [
  { name: "tap → template GET starts", of: (c) => c.template.start - c.tap },
  { name: "template GET", of: (c) => c.template.end - c.template.start },
  { name: "template in → data POST starts", of: (c) => c.data.start - c.template.end },
  { name: "data POST", of: (c) => c.data.end - c.data.start },
  { name: "data in → LoadedPage", of: (c) => c.loaded.at - c.data.end },
];

function breakdown(changes: readonly Change[]): string[] {
  const last = changes.at(-1);
  if (last === undefined) return [];
  return [
    "medians over the runs, ms (a negative gap: the request went ahead of the step before it):",
    ...PHASES.map(({ name, of }) => {
      const { median, min, max } = summarise(changes.map(of));
      return `  ${name.padEnd(32)} ${median.toFixed(1).padStart(7)}   (${min.toFixed(1)} – ${max.toFixed(1)})`;
    }),
    "last run, ms from the tap:",
    ...timelineLines(
      last.requests.filter((request) => request.start >= last.tap),
      last.stamps,
      last.tap,
      last.loaded.at,
    ),
  ];
}

function measurement(label: string, changes: readonly Change[]): Measurement {
  const samples: Sample[] = changes.map((c) => ({ ours: c.loaded.at - c.tap, anchor: c.replayed }));
  return { label, unit: "ms", samples, details: breakdown(changes) };
}

export const tabChange: Figure = {
  id: "tab-change",
  title: "tab change (list search → photo list, and back) / its template GET + template data POST replayed",
  goal: { kind: "max", value: 1.25 },
  defaultRuns: 5,
  async measure(session, { runs }): Promise<Measurement[]> {
    const { device, shown: signedInAt } = await signedIn(session);
    try {
      const forth: Change[] = [];
      const back: Change[] = [];
      let shown = signedInAt;
      // The first round trip warms the service and the page; it is not counted.
      for (let run = -1; run < runs; run++) {
        const there = await change(device, PHOTO_LIST, shown);
        const again = await change(device, LIST_SEARCH, there.loaded.at);
        shown = again.loaded.at;
        if (run < 0) continue;
        forth.push(there);
        back.push(again);
      }
      return [measurement("list search → photo list", forth), measurement("photo list → list search", back)];
    } finally {
      await device.context.close();
    }
  },
};
