// Saying a word: pack audio, dictionary audio (cached), an optional engine, then the
// system speech synthesiser. Each failure falls through to the next source; nothing here
// ever raises to the caller, and only the last step shows a message.
import { lexEntry } from '../catalog/lexicon';
import { DICT_API } from '../config';
import { now } from '../platform/clock';
import { getJson } from '../platform/http';
import { kvGet, kvSet } from '../platform/kv';
import { playAddress } from '../platform/media';
import { speech } from '../platform/speech';
import { lookup as neighbour } from '../registry';
import { toast } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { isRecord } from '../store/dict';
import type { Settings } from '../store/types';
import type { Accent, AudioPackApi, LocalEngine, PronCacheEntry } from './types';

export const CACHE_KEY = 'zq_pron_cache_v1';
/** Definite dictionary answers (audio, no audio, no such word) are trusted this long. */
export const CACHE_TTL_MS = 7 * 86_400_000;
/** A lookup that failed (offline, time-out, a busy or broken dictionary) is not asked again this soon. */
export const RETRY_AFTER_MS = 5 * 60_000;
/** Longer audio addresses are refused: no dictionary link is anywhere near this long. */
export const MAX_ADDRESS_LEN = 2048;
export const NO_SPEECH_MSG = '此设备暂不支持发音';
/** A dictionary that does not answer within this time counts as a failed lookup. */
export const DICT_TIMEOUT_MS = 8_000;
const DEFAULT_RATE = 0.85;
const PRELOAD_COUNT = 5;

// ---- rules on outside text ------------------------------------------------------------------

/**
 * The address as an absolute http(s) address, else null. An address without a scheme
 * ("//host/x.mp3") is read as the dictionary's own links are, against its address.
 */
export function httpAddress(v: unknown): string | null {
  if (typeof v !== 'string' || !v.trim() || v.length > MAX_ADDRESS_LEN) return null;
  try {
    const u = new URL(v, DICT_API);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    // An address with a user name or password in it is no plain audio link.
    if (u.username || u.password || u.href.length > MAX_ADDRESS_LEN) return null;
    return u.href;
  } catch {
    return null;
  }
}

/**
 * The American and British audio addresses of a dictionary answer: the `phonetics` of its
 * first element, in order; an address marked for neither accent fills whichever is still empty.
 * Anything malformed gives nothing.
 */
export function readPhonetics(answer: unknown): { us: string | null; uk: string | null } {
  const out = { us: null as string | null, uk: null as string | null };
  const first = Array.isArray(answer) ? answer[0] : undefined;
  const list = isRecord(first) ? first.phonetics : undefined;
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    const addr = isRecord(item) ? httpAddress(item.audio) : null;
    if (!addr) continue;
    const low = addr.toLowerCase();
    if (low.includes('-us') || low.includes('_us')) out.us ??= addr;
    else if (low.includes('-uk') || low.includes('_uk') || low.includes('-gb')) out.uk ??= addr;
    else {
      out.us ??= addr;
      out.uk ??= addr;
    }
  }
  return out;
}

/** The entry's address for the accent, else the American one, else the British one. */
export function pickAddress(e: PronCacheEntry, accent: Accent): string | null {
  return e[accent] ?? e.us ?? e.uk ?? null;
}

/** The stored cache, keeping only readable entries no more than the age limit old. */
export function parseCache(text: string | null, nowMs: number): Map<string, PronCacheEntry> {
  const m = new Map<string, PronCacheEntry>();
  if (!text) return m;
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return m;
  }
  if (!isRecord(obj)) return m;
  for (const [k, v] of Object.entries(obj)) {
    if (!isRecord(v) || typeof v.t !== 'number' || !Number.isFinite(v.t)) continue;
    // Dated in the future (a clock that was set ahead): expired, not good for ever.
    if (nowMs - v.t > CACHE_TTL_MS || v.t > nowMs) continue;
    m.set(k, { us: httpAddress(v.us), uk: httpAddress(v.uk), t: v.t });
  }
  return m;
}

// ---- the cache, loaded once per run ---------------------------------------------------------

let cache: Map<string, PronCacheEntry> | null = null;
/** Words whose lookup failed this run, to the moment they may be asked again. Never stored. */
const retryAt = new Map<string, number>();

function loadCache(): Map<string, PronCacheEntry> {
  if (!cache) cache = parseCache(kvGet(CACHE_KEY), now());
  return cache;
}

function saveCache(): void {
  // fromEntries makes own properties, so a word such as "__proto__" is stored like any other.
  if (cache) kvSet(CACHE_KEY, JSON.stringify(Object.fromEntries(cache)));
}

/** Forget the run's cache so the next use reads storage again (tests). */
export function resetPronCache(): void {
  cache = null;
  retryAt.clear();
}

// ---- helpers --------------------------------------------------------------------------------

function settings(): Partial<Settings> | null {
  try {
    return currentProfile()?.settings ?? null;
  } catch {
    return null;
  }
}

function noSpeech(): void {
  try {
    toast(NO_SPEECH_MSG);
  } catch {
    /* no toast line on this page */
  }
}

/** The pack store, looked up at use. Its own module declares its registry entry; the chain needs only these two calls. */
function packStore(): AudioPackApi | undefined {
  try {
    return ((neighbour as unknown as (n: string) => unknown)('AudioPack') ?? undefined) as AudioPackApi | undefined;
  } catch {
    return undefined;
  }
}

function hotSlice(pack: AudioPackApi | undefined, key: string): string | null {
  if (!pack || typeof pack.syncUrl !== 'function') return null;
  try {
    const u = pack.syncUrl(key);
    return typeof u === 'string' && u ? u : null;
  } catch {
    return null;
  }
}

async function packSlice(pack: AudioPackApi | undefined, key: string): Promise<string | null> {
  if (!pack || typeof pack.urlFor !== 'function') return null;
  try {
    const u = await pack.urlFor(key);
    return typeof u === 'string' && u ? u : null;
  } catch {
    return null;
  }
}

/** Plays an address; a load error or a refused start hands the caller's text to the synthesiser. */
function playUrl(url: string, said: string): void {
  playAddress(url, {
    onLoadError: () => {
      if (!Pron.tts(said)) noSpeech();
    },
    onRefused: () => {
      Pron.tts(said);
    },
  });
}

/** Steps that wait on something: pack on demand, dictionary lookup, engine hook, synthesiser. */
async function slowChain(said: string, key: string): Promise<void> {
  const fromPack = await packSlice(packStore(), key);
  if (fromPack) return playUrl(fromPack, said);
  const fromDict = await Pron.lookup(key);
  if (fromDict) return playUrl(fromDict, said);
  const engine = Pron.localEngine;
  if (engine && typeof engine.speak === 'function' && Pron.needLocal(key)) {
    try {
      await engine.speak(key);
      return;
    } catch {
      /* on to the synthesiser */
    }
  }
  if (!Pron.tts(said)) noSpeech();
}

// ---- the module -----------------------------------------------------------------------------

export const Pron = {
  /** An on-device speech engine; nothing installs one by default. */
  localEngine: null as LocalEngine | null,

  accent(): Accent {
    return settings()?.accent === 'uk' ? 'uk' : 'us';
  },

  ttsLang(): 'en-GB' | 'en-US' {
    return Pron.accent() === 'uk' ? 'en-GB' : 'en-US';
  },

  enginePolicy(): string {
    const v = settings()?.ttsEngine;
    return typeof v === 'string' && v ? v : 'auto';
  },

  /** Whether a word no other source had goes to the engine hook. */
  needLocal(word: string): boolean {
    const policy = Pron.enginePolicy();
    if (policy === 'off') return false;
    if (policy === 'on') return true;
    try {
      return !lexEntry(word);
    } catch {
      return true;
    }
  },

  /** Speaks a text with the system synthesiser; false when there is none or it failed. */
  tts(text: string, rate?: number): boolean {
    try {
      const sp = speech();
      if (!sp) return false;
      sp.cancel();
      const lang = Pron.ttsLang();
      const u = sp.utterance(String(text));
      u.lang = lang;
      u.rate = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_RATE;
      const voices = sp.voices() ?? [];
      const voice =
        voices.find((v) => v && v.lang === lang) ?? voices.find((v) => v && typeof v.lang === 'string' && v.lang.startsWith('en'));
      if (voice) u.voice = voice;
      sp.speak(u);
      return true;
    } catch {
      return false;
    }
  },

  /** The dictionary audio address of a word in the current accent, or null. Never rejects. */
  async lookup(word: string): Promise<string | null> {
    try {
      if (typeof word !== 'string' || !word) return null;
      const key = word.toLowerCase();
      const c = loadCache();
      const hit = c.get(key);
      if (hit) return pickAddress(hit, Pron.accent());
      if ((retryAt.get(key) ?? 0) > now()) return null;
      let found: { us: string | null; uk: string | null } | null = null;
      try {
        const r = await getJson(DICT_API + encodeURIComponent(key), DICT_TIMEOUT_MS);
        // Only a definite answer is kept for the week: the word's entries, or "no such word".
        if (r.ok && r.data !== undefined) found = readPhonetics(r.data);
        else if (r.status === 404) found = { us: null, uk: null };
      } catch {
        // Offline or no answer in time.
      }
      if (!found) {
        // A failure says nothing about the word: asked again in a few minutes, never stored.
        retryAt.set(key, now() + RETRY_AFTER_MS);
        return null;
      }
      retryAt.delete(key);
      const entry: PronCacheEntry = { ...found, t: now() };
      c.set(key, entry);
      saveCache();
      return pickAddress(entry, Pron.accent());
    } catch {
      return null;
    }
  },

  /** Starts dictionary lookups for the first few single words of a list, without waiting. */
  preload(words: readonly unknown[]): void {
    if (!Array.isArray(words)) return;
    let started = 0;
    for (const w of words) {
      if (started >= PRELOAD_COUNT) break;
      if (typeof w !== 'string' || !w || /\s/.test(w)) continue;
      started++;
      void Pron.lookup(w);
    }
  },

  /** Says a word or phrase; returns at once, the sound follows. */
  play(text: string): void {
    try {
      if (typeof text !== 'string') return;
      const said = text;
      const key = said.toLowerCase();
      if (!key.trim()) return;
      // The first two sources start inside the caller's event, which the page's
      // rule that sound needs a user gesture asks for.
      const hot = hotSlice(packStore(), key);
      if (hot) return playUrl(hot, said);
      const entry = loadCache().get(key);
      const cached = entry ? pickAddress(entry, Pron.accent()) : null;
      if (cached) return playUrl(cached, said);
      slowChain(said, key).catch(() => undefined);
    } catch {
      /* never raise to the caller */
    }
  },
};
