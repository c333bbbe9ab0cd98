/** A new device opening the app: every request the app made until its first page's `LoadedPage`. */
import type { Browser } from "@playwright/test";
import {
  type Device,
  newDevice,
  requestsBefore,
  type Stamp,
  stampsOf,
  type TimedRequest,
  waitForStamp,
} from "./browser.ts";

/** The kinds of request that make up the start-up chain; images are left out. */
const CHAIN_TYPES = new Set(["document", "script", "stylesheet", "xhr", "fetch"]);

export interface FirstPage {
  device: Device;
  /** The first page's `LoadedPage` call; `at` is its time from the navigation start. */
  loaded: Stamp;
  /** The app's requests up to then, in order. */
  chain: TimedRequest[];
  stamps: Stamp[];
}

/** Opens the host page in a fresh context; the caller closes `device.context`. */
export async function openFirstPage(browser: Browser, origin: string): Promise<FirstPage> {
  const device = await newDevice(browser);
  await device.page.goto(`${origin}/app/`);
  const loaded = await waitForStamp(device.page, { name: "JSPluginHook.LoadedPage" });
  await device.log.quiet();
  const requests = await requestsBefore(device.page, device.log, loaded.at);
  const chain = requests.filter(({ request }) => CHAIN_TYPES.has(request.resourceType()));
  return { device, loaded, chain, stamps: await stampsOf(device.page) };
}
