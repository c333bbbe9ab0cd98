/**
 * What the figures of one bench run share: one service with a fresh database and one browser, each
 * started when a figure first asks for it and stopped at the end; the stops of what figures started to
 * share among them; and a temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { launchBrowser } from "./browser.ts";
import { type ServerProcess, startService } from "./service.ts";

export class BenchSession {
  private servicePromise: Promise<ServerProcess> | undefined;
  private browserPromise: Promise<Browser> | undefined;
  private folder: string | undefined;
  private stops: (() => Promise<void>)[] = [];

  service(): Promise<ServerProcess> {
    this.servicePromise ??= startService();
    return this.servicePromise;
  }

  browser(): Promise<Browser> {
    this.browserPromise ??= launchBrowser();
    return this.browserPromise;
  }

  /** A file name in the run's temporary folder. */
  file(name: string): string {
    this.folder ??= mkdtempSync(join(tmpdir(), "bench-"));
    return join(this.folder, name);
  }

  /** Runs `stop` at the close, before what was started earlier is stopped. */
  atClose(stop: () => Promise<void>): void {
    this.stops.push(stop);
  }

  async close(): Promise<void> {
    const stops = this.stops.reverse();
    this.stops = [];
    for (const stop of stops) await stop().catch(() => {});
    const browser = this.browserPromise;
    const service = this.servicePromise;
    this.browserPromise = undefined;
    this.servicePromise = undefined;
    await Promise.allSettled([browser?.then((b) => b.close()), service?.then((s) => s.stop())]);
    if (this.folder !== undefined) rmSync(this.folder, { recursive: true, force: true });
    this.folder = undefined;
  }
}
