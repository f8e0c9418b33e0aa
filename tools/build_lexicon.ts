// The word-note letter files and their index, written into generated/lex/rich/, which the
// page build copies beside the page.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CompactVersion } from '../src/catalog/types';
import type { RichMap } from '../src/notes/types';
import { writeAtomic } from './data/write';
import { indexFile, shardFile } from './lexicon/files';

export const RICH_OUT = 'lex/rich';

/**
 * Writes one file per letter and the index listing exactly those letters with the sum of
 * their entries. Letter files of an earlier run that this one did not produce are removed.
 */
export function writeLexicon(outDir: string, shards: Record<string, RichMap>): { letters: string[]; total: number } {
  const dir = join(outDir, RICH_OUT);
  const letters = Object.keys(shards)
    .filter((l) => Object.keys(shards[l]).length > 0)
    .sort();
  let total = 0;
  for (const l of letters) {
    total += Object.keys(shards[l]).length;
    writeAtomic(join(dir, l), shardFile(l, shards[l]));
  }
  writeAtomic(join(dir, '_index'), indexFile(letters, total));
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) if (/^[a-z]$/.test(f) && !letters.includes(f)) rmSync(join(dir, f));
  }
  return { letters, total };
}

/** The data build's word-note step. */
export function runLexicon(outDir: string, dataDir: string | null, versions: CompactVersion[]): void {
  void dataDir;
  void versions;
  writeLexicon(outDir, {});
}
