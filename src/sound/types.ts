// Shapes shared by the sound effects, the pronunciation chain and the pack store.

export type Accent = 'us' | 'uk';

/** The names `sfx` knows; any other text plays nothing. */
export type SfxKind =
  | 'key'
  | 'ok'
  | 'err'
  | 'combo'
  | 'word'
  | 'win'
  | 'levelup'
  | 'badge'
  | 'lifelost'
  | 'gameover'
  | 'click';

/** What the pronunciation chain uses of the pack store; the store adds the rest of its surface. */
export interface AudioPackApi {
  /** Address of a slice already in memory for the lower-case word, or null. */
  syncUrl(word: string, accent?: Accent): string | null;
  /** Address of the word's slice, loading or downloading its pack when needed; never rejects. */
  urlFor(word: string, accent?: Accent): Promise<string | null>;
}

/** One cached dictionary answer; both addresses null marks a word the dictionary had nothing for. */
export interface PronCacheEntry {
  us: string | null;
  uk: string | null;
  /** Time of the lookup, ms since the epoch. */
  t: number;
}

/** An optional on-device speech engine. */
export interface LocalEngine {
  speak(word: string): Promise<unknown>;
}
