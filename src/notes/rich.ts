// The word-notes module: the index of letters with notes, one letter file loaded on the first
// lookup of a word with that initial and kept for the run, lookups, and the notes' markup.
// Letter files are page scripts that hand their map to `add`; a load never fails to a caller.
import { warn } from '../platform/log';
import type { ScriptLoader } from '../platform/script';
import { htmlFor } from './render';
import type { RichEntry, RichMap } from './types';

/** Where the letter files stand, beside the page. */
export const RICH_DIR = 'lex/rich/';
export const LOAD_FAILED = '网络或文件不可读';

/** The letter file a word belongs to: its first character when that is a to z, else "_". */
export function shardOf(word: unknown): string {
  const c = String(word ?? '').toLowerCase().charAt(0);
  return c >= 'a' && c <= 'z' ? c : '_';
}

export function createLexRich(load: ScriptLoader) {
  let index: string[] = [];
  let totalWords = 0;
  const shards = new Map<string, Map<string, RichEntry>>();
  const pending = new Map<string, Promise<Map<string, RichEntry> | null>>();
  const failed = new Map<string, string>();

  function loadShard(letter: string): Promise<Map<string, RichEntry> | null> {
    const have = shards.get(letter);
    if (have) return Promise.resolve(have);
    if (failed.has(letter)) return Promise.resolve(null);
    const running = pending.get(letter);
    if (running) return running;
    const file = RICH_DIR + letter;
    const p = Promise.resolve()
      .then(() => load(file))
      .then(
        () => {
          pending.delete(letter);
          return shards.get(letter) ?? null;
        },
        () => {
          failed.set(letter, LOAD_FAILED);
          pending.delete(letter);
          warn('LexRich', `分片 ${file} 加载失败`);
          return null;
        },
      );
    pending.set(letter, p);
    return p;
  }

  const lower = (w: unknown) => String(w ?? '').toLowerCase();

  return {
    manifest(letters?: unknown, count?: unknown): void {
      index = Array.isArray(letters) ? letters.filter((l): l is string => typeof l === 'string') : [];
      const n = Number(count);
      totalWords = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    },

    add(letter: string, map?: RichMap | null): void {
      let shard = shards.get(letter);
      if (!shard) {
        shard = new Map();
        shards.set(letter, shard);
      }
      if (!map || typeof map !== 'object' || Array.isArray(map)) return;
      for (const w of Object.keys(map)) shard.set(w, map[w]);
    },

    async get(word: unknown): Promise<RichEntry | null> {
      const w = lower(word);
      const letter = shardOf(w);
      let shard = shards.get(letter) ?? null;
      if (!shard) {
        if (!index.includes(letter)) return null;
        shard = await loadShard(letter);
      }
      return shard?.get(w) ?? null;
    },

    peek(word: unknown): RichEntry | null {
      const w = lower(word);
      return shards.get(shardOf(w))?.get(w) ?? null;
    },

    has(word: unknown): boolean {
      const w = lower(word);
      const letter = shardOf(w);
      const shard = shards.get(letter);
      return shard ? shard.has(w) : index.includes(letter);
    },

    available(): string[] {
      return [...index];
    },

    loadedShards(): number {
      return shards.size;
    },

    htmlFor,

    total(): number {
      return totalWords;
    },

    reset(): void {
      shards.clear();
    },
  };
}

export type LexRichModule = ReturnType<typeof createLexRich>;
