/*
 * Sets up the browser tests for a phone-sized touch screen and an installed Chromium, whose path
 * is looked up while the configuration loads.
 */
import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium (or the one named by CHROMIUM_PATH): the tests never download a browser. */
function chromiumPath(): string {
  // Taken as it is, without a look at the disk; an empty value falls through to the search.
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    // Needs a shell because command is built into it; when neither name is found, the non-zero
    // exit throws.
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  }
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    locale: "ja-JP",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
