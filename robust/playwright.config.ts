import { defineConfig } from "@playwright/test";
import base from "../playwright.config.ts";

// The browser suites of the robustness run: the end-to-end settings, on their own folder.
export default defineConfig({ ...base, testDir: "pages", timeout: 120_000 });
