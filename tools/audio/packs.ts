// Laying recordings end to end into pack files, and the manifest that lists the packs.
import { createHash } from 'node:crypto';
import type { GenericBook } from '../../src/catalog/types';
import {
  ACCENTS,
  indexJson,
  packSizeKB,
  PLAN_KB_PER_WORD,
  type AudioFileEntry,
  type AudioPackEntry,
  type AudioPackManifest,
} from '../../src/sound/pack-format';
import type { Accent } from '../../src/sound/types';

export interface PackFile {
  opus: Buffer;
  /** The index as JSON text, keys ascending. */
  index: string;
  words: number;
  sha256: string;
}

/** One accent of a pack: the streams of `keys` (ascending) concatenated, with their ranges. */
export function assemble(keys: readonly string[], streams: ReadonlyMap<string, Buffer>): PackFile {
  const parts: Buffer[] = [];
  const entries: [string, number, number][] = [];
  let at = 0;
  for (const k of keys) {
    const s = streams.get(k);
    if (!s) throw new Error(`no recording of "${k}"`);
    entries.push([k, at, s.length]);
    parts.push(s);
    at += s.length;
  }
  const opus = Buffer.concat(parts);
  return { opus, index: indexJson(entries), words: keys.length, sha256: createHash('sha256').update(opus).digest('hex') };
}

export interface ManifestInput {
  plan: readonly GenericBook[];
  /** Packs whose files were made, by id; per accent the file made. */
  made: ReadonlyMap<string, Record<Accent, Pick<PackFile, 'opus' | 'words' | 'sha256'>>>;
  builtin: ReadonlySet<string>;
  engine: string;
  lexiconWords: number;
  generatedAt: string;
  dryRun: boolean;
}

export const LICENSE = 'Synthesised at build time from the word lists with free speech engines; no recorded voices.';

/**
 * The manifest, in plan order. A built-in pack that was made ships with the page; a pack
 * made for upload keeps its figures with no address yet; any other plan book is listed with
 * empty addresses, its words and the planning size.
 */
export function manifestOf(m: ManifestInput): AudioPackManifest {
  const packs: AudioPackEntry[] = m.plan.map((b) => {
    const made = m.made.get(b.id);
    const local = !!made && m.builtin.has(b.id);
    const files: Partial<Record<Accent, AudioFileEntry>> = {};
    for (const a of ACCENTS) {
      const f = made?.[a];
      if (local && f) {
        files[a] = { url: `audio/${b.id}/${a}.opus`, index: `audio/${b.id}/${a}.index.json`, bytes: f.opus.length, words: f.words, sha256: f.sha256 };
      } else if (f) {
        files[a] = { url: '', index: '', bytes: f.opus.length, words: f.words, sha256: f.sha256, cdnTodo: true, path: `audio-cdn/${b.id}/${a}.opus` };
      } else {
        files[a] = { url: '', index: '', bytes: 0, words: b.wordCount, sha256: '', cdnTodo: true };
      }
    }
    return {
      id: b.id,
      name: b.name,
      words: made ? made.us.words : b.wordCount,
      sizeKB: made ? packSizeKB(made.us.opus.length, made.uk.opus.length) : Math.round(b.wordCount * 2 * PLAN_KB_PER_WORD),
      local,
      tier: local ? 'bundle' : 'cdn',
      files,
    };
  });
  return {
    version: 1,
    engine: m.engine,
    license: LICENSE,
    generatedAt: m.generatedAt,
    dryRun: m.dryRun,
    local: false,
    lexiconWords: m.lexiconWords,
    packs,
  };
}
