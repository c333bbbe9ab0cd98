/**
 * The browser side of the figures: Chromium as the end-to-end tests launch it, a fresh device (a new
 * browser context, so a new device to the app), the time of each host call and tap, the requests the
 * page made in order, and their replay with fetch.
 */
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "@playwright/test";
import config from "../playwright.config.ts";

const WAIT_TIMEOUT_MS = 30_000;
/** How long the network must stay still for the page to count as settled. */
const QUIET_MS = 500;

/** The browser, with the launch options of the end-to-end tests (Debian's Chromium, never a download). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch(config.use?.launchOptions);
}

/** A host call (`object.method`, its first argument when that is a text) or a tap, in page time. */
export interface Stamp {
  name: string;
  arg: string;
  /** `performance.now()` when it happened: milliseconds from the navigation start. */
  at: number;
}

interface BenchWindow {
  __benchStamps?: Stamp[];
  __hostCalls?: unknown;
}

/**
 * The host calls that the page also announces on its console, so that a wait for one of them puts no
 * work into the page: Playwright's waitForFunction first compiles its injected script in the page (some
 * 15 ms of its main thread) and then runs its predicate at every frame, all of it inside what a figure
 * measures (start-up to the first LoadedPage took some 60 ms longer with it).
 */
const ANNOUNCED = ["JSPluginHook.LoadedPage"];
const ANNOUNCEMENT = "bench-stamp ";

/**
 * The init script: `window.__hostCalls` is made here, before the devhost and the extension scripts
 * look for it, with a `push` that stamps each call; an array put in its place later is stamped too.
 * Pointer-ups are stamped in the capture phase, before the app's tap gesture sees them.
 */
function stampCalls({ announced, announcement }: { announced: string[]; announcement: string }): void {
  const w = window as unknown as BenchWindow;
  const stamps: Stamp[] = [];
  w.__benchStamps = stamps;
  const stamped = (list: unknown): unknown => {
    if (!Array.isArray(list)) return list;
    const push = list.push;
    list.push = (...items: unknown[]): number => {
      const at = performance.now();
      for (const item of items) {
        const args: unknown = Reflect.get(Object(item), "args");
        const first: unknown = Array.isArray(args) ? args[0] : undefined;
        const name = `${String(Reflect.get(Object(item), "object"))}.${String(Reflect.get(Object(item), "method"))}`;
        const stamp = { name, arg: typeof first === "string" ? first : "", at };
        stamps.push(stamp);
        if (announced.includes(name)) console.debug(announcement + JSON.stringify(stamp));
      }
      return push.apply(list, items);
    };
    return list;
  };
  let calls = stamped([]);
  Object.defineProperty(window, "__hostCalls", {
    configurable: true,
    get: () => calls,
    set: (value: unknown) => {
      calls = stamped(value);
    },
  });
  window.addEventListener(
    "pointerup",
    () => stamps.push({ name: "pointerup", arg: "", at: performance.now() }),
    {
      capture: true,
    },
  );
}

/**
 * The source of `fn(arg)` for the page. The TypeScript runner names functions through a helper
 * `__name` of the module, which the page does not have: the wrapper lends it one that does nothing.
 */
function pageCall<A>(fn: (arg: A) => unknown, arg: A): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg) ?? "undefined"}))((f) => f)`;
}

/** Runs `fn(arg)` in the page and gives back its (awaited) value. */
export function inPage<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate<R>(pageCall(fn, arg));
}

/** A request as the page made it, and each one's place in the record. */
export class RequestLog {
  readonly requests: Request[] = [];
  private readonly pending = new Set<Request>();
  private lastChange = Date.now();

  constructor(page: Page) {
    page.on("request", (request) => {
      this.requests.push(request);
      // An event stream (the desktop host's campaign events) stays open for as long as the page: it is
      // no work of the page's that a figure waits for.
      if (request.resourceType() === "eventsource") return;
      this.pending.add(request);
      this.lastChange = Date.now();
    });
    const settle = (request: Request) => {
      this.pending.delete(request);
      this.lastChange = Date.now();
    };
    page.on("requestfinished", settle);
    page.on("requestfailed", settle);
  }

  /** Resolves once no request has been open or begun for `QUIET_MS`: images and background fetches are in. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + WAIT_TIMEOUT_MS;
    while (this.pending.size > 0 || Date.now() - this.lastChange < QUIET_MS) {
      if (Date.now() > deadline)
        throw new Error(`The page did not settle: ${this.pending.size} requests open.`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export interface Device {
  context: BrowserContext;
  page: Page;
  log: RequestLog;
}

/** A fresh browser context, a new device to the app: nothing stored, nothing cached. */
export async function newDevice(browser: Browser): Promise<Device> {
  const use = config.use ?? {};
  const context = await browser.newContext({
    viewport: use.viewport ?? { width: 390, height: 780 },
    hasTouch: use.hasTouch ?? true,
    ...(use.locale === undefined ? {} : { locale: use.locale }),
  });
  await context.addInitScript({
    content: pageCall(stampCalls, { announced: ANNOUNCED, announcement: ANNOUNCEMENT }),
  });
  const page = await context.newPage();
  const seen: Stamp[] = [];
  announcedStamps.set(page, seen);
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(ANNOUNCEMENT)) seen.push(JSON.parse(text.slice(ANNOUNCEMENT.length)) as Stamp);
  });
  return { context, page, log: new RequestLog(page) };
}

export interface StampQuery {
  name: string;
  arg?: string;
  /** Only a stamp later than this page time. */
  after?: number;
}

function findStamp(query: StampQuery, stamps?: readonly Stamp[]): Stamp | false {
  const found = (stamps ?? (window as unknown as BenchWindow).__benchStamps ?? []).find(
    (stamp) =>
      stamp.name === query.name &&
      (query.arg === undefined || stamp.arg === query.arg) &&
      stamp.at > (query.after ?? -1),
  );
  return found ?? false;
}

/** The stamps that each device's page has announced on its console, in order. */
const announcedStamps = new WeakMap<Page, Stamp[]>();

/** Waits for an announced stamp by looking at what the page said, without a call into the page. */
async function announcedStamp(seen: readonly Stamp[], query: StampQuery): Promise<Stamp> {
  const deadline = Date.now() + WAIT_TIMEOUT_MS;
  for (;;) {
    const found = findStamp(query, seen);
    if (found !== false) return found;
    if (Date.now() > deadline) throw new Error(`No stamp of ${query.name}.`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Waits for the stamp of a host call (or a tap). */
export async function waitForStamp(page: Page, query: StampQuery): Promise<Stamp> {
  const seen = announcedStamps.get(page);
  if (seen !== undefined && ANNOUNCED.includes(query.name)) return announcedStamp(seen, query);
  const handle = await page.waitForFunction(pageCall(findStamp, query), undefined, {
    timeout: WAIT_TIMEOUT_MS,
  });
  const value: unknown = await handle.jsonValue();
  const name: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "name") : undefined;
  const arg: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "arg") : undefined;
  const at: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "at") : undefined;
  if (typeof name !== "string" || typeof arg !== "string" || typeof at !== "number") {
    throw new Error(`No stamp of ${query.name}.`);
  }
  return { name, arg, at };
}

export function stampsOf(page: Page): Promise<Stamp[]> {
  return inPage(page, () => (window as unknown as BenchWindow).__benchStamps ?? [], undefined);
}

export function pageNow(page: Page): Promise<number> {
  return inPage(page, () => performance.now(), undefined);
}

/** A resource of the page by the page's own clock (Resource Timing), the document first. */
export interface Timing {
  url: string;
  start: number;
  end: number;
}

function resourceTimings(): Timing[] {
  const entries = [
    ...performance.getEntriesByType("navigation"),
    ...performance.getEntriesByType("resource"),
  ] as PerformanceResourceTiming[];
  return entries.map((entry) => ({ url: entry.name, start: entry.startTime, end: entry.responseEnd }));
}

export function timingsOf(page: Page): Promise<Timing[]> {
  return inPage(page, resourceTimings, undefined);
}

/** A request of the page, with its start and the end of its answer in page time. */
export interface TimedRequest {
  request: Request;
  start: number;
  end: number;
}

/**
 * The requests of the log that began at or before page time `at`, in order. The page's own clock
 * decides: each Resource Timing entry takes the next request of the same address, in the order both
 * were made. Call it once the page is quiet, as an entry is written when its answer is in.
 */
export async function requestsBefore(page: Page, log: RequestLog, at: number): Promise<TimedRequest[]> {
  const timings = (await timingsOf(page)).sort((a, b) => a.start - b.start);
  const byAddress = new Map<string, Request[]>();
  for (const request of log.requests) {
    const list = byAddress.get(request.url()) ?? [];
    list.push(request);
    byAddress.set(request.url(), list);
  }
  const timed: TimedRequest[] = [];
  for (const timing of timings) {
    if (timing.start > at) break;
    const request = byAddress.get(timing.url)?.shift();
    if (request !== undefined) timed.push({ request, start: timing.start, end: timing.end });
  }
  return timed;
}

/** What a replay sends again: the same address, method, body and content type. */
export interface ReplayRequest {
  url: string;
  method: string;
  body: string | null;
  contentType: string | null;
}

export function replayable(request: Request): ReplayRequest {
  return {
    url: request.url(),
    method: request.method(),
    body: request.postData(),
    contentType: request.headers()["content-type"] ?? null,
  };
}

async function replayChain(chain: ReplayRequest[]): Promise<number> {
  const start = performance.now();
  for (const request of chain) {
    const response = await fetch(request.url, {
      method: request.method,
      cache: "no-store",
      ...(request.body === null || request.method === "GET" ? {} : { body: request.body }),
      ...(request.contentType === null ? {} : { headers: { "content-type": request.contentType } }),
    });
    await response.arrayBuffer();
  }
  return performance.now() - start;
}

/** Sends the requests one after another with fetch in the page; the milliseconds from first to last answer. */
export function replay(page: Page, chain: readonly ReplayRequest[]): Promise<number> {
  return inPage(page, replayChain, [...chain]);
}

/** The path and query of an address, for lists that are read by a person. */
export function shortAddress(url: string): string {
  const address = new URL(url);
  return `${address.pathname}${address.search.length > 60 ? `${address.search.slice(0, 57)}...` : address.search}`;
}
