import { defineConfig } from "vitest/config";

// The service-side suites: each starts its own service (in the process, or as a child process that it
// kills) on a fresh database. They are long, so they run apart from the unit tests.
export default defineConfig({
  test: {
    name: "robust",
    environment: "node",
    include: ["robust/{gateway,chat,storage}/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
