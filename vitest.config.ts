/*
 * Splits the tests by folder into two projects: app and devhost run in a simulated browser page,
 * service in plain Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Script and style sheet files are not loaded under happy-dom, yet count as loaded, so code
 * waiting for their load event goes on.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "browser-side",
          environment: "happy-dom",
          environmentOptions: {
            happyDOM: {
              url: "http://localhost:8080/app/",
              settings: {
                disableCSSFileLoading: true,
                disableJavaScriptFileLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
              },
            },
          },
          include: ["app/**/*.test.ts", "devhost/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "service",
          environment: "node",
          include: ["service/**/*.test.ts"],
        },
      },
    ],
  },
});
