/** The service's own files: style sheets and extension scripts. */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { SERVICE_DIR } from "../paths.ts";

export const PUBLIC_DIR = join(SERVICE_DIR, "public");

/** The files of one folder of `PUBLIC_DIR`, read once, by file name. */
export async function readPublicFiles(
  folder: string,
  files: readonly string[],
): Promise<Map<string, Buffer>> {
  const entries = await Promise.all(
    files.map(
      async (file): Promise<[string, Buffer]> => [file, await readFile(join(PUBLIC_DIR, folder, file))],
    ),
  );
  return new Map(entries);
}
