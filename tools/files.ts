// What the build tools share: their command-line values and a walk of a folder's files.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The value given after a flag on the command line (`--out DIR`), if any. */
export function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Every file under a folder, none for a folder that is not there; links are not followed. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesUnder(join(dir, d.name)) : d.isFile() ? [join(dir, d.name)] : [],
  );
}
