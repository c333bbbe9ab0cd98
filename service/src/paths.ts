/**
 * Where the service finds the files it reads at run time. This module lies two folders below the
 * repository both as source (`service/src/paths.ts`) and compiled (`dist/service/paths.js`), so the
 * same address serves `npm run serve` and `npm start`; every other module takes its folders from here.
 */
import { join, resolve } from "node:path";

/** The folder that holds package.json. */
// By the folder rather than the URL: in a test's browser-like environment the URL is the document's.
export const REPO_ROOT = resolve(import.meta.dirname, "../..");

/** `service/`: the public files, the page templates and the views. */
export const SERVICE_DIR = join(REPO_ROOT, "service");
