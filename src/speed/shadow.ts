// Shadow races and the first run. A shadow is a recorded run of this device: the same
// words in the same order, scored by the same rule. The list belongs to the device, apart
// from the save, newest first, at most 20. Nothing here touches the network.
import { now } from '../platform/clock';
import { kvGet, kvSet } from '../platform/kv';
import { num, round2 } from './kernel';
import { compareRun, kernel, randomTail, scoreOf, shadowOrder, wordOf, type RaceRun, type WordEntry } from './race-rules';
import type { FeedAnswer } from './kernel';

export const SHADOW_KEY = 'zq_match_shadow_v1';
export const SHADOW_MAX = 20;
export const NO_SHADOW = 'Match.shadowRace: 还没有影子，先录一次成绩';
const RACE_SECS = 60;

export interface ShadowRecord {
  id: string;
  name: string;
  seed: number;
  seq: string[];
  words: number;
  ok: number;
  acc: number;
  wpm: number;
  secs: number;
  at: string;
}

export interface RaceProgress {
  myWords: number;
  myOk: number;
  oppWords: number;
  total: number;
  done: boolean;
}

export interface ShadowRaceOutcome {
  matchId: string;
  shadowName: string;
  mine: RaceRun;
  shadow: RaceRun;
  verdict: 'win' | 'lose' | 'tie';
  win: boolean;
  tie: boolean;
}

export interface SoloRaceOutcome {
  words: number;
  ok: number;
  acc: number;
  wpm: number;
  secs: number;
  seed: number;
  count: number;
  seq: string[];
}

export interface RaceSession {
  order: WordEntry[];
  seed: number;
  solo?: true;
  secs: number;
  feed(ch: unknown): FeedAnswer;
  progress(): RaceProgress;
  finish(): ShadowRaceOutcome | SoloRaceOutcome;
}

export function shadows(): ShadowRecord[] {
  const t = kvGet(SHADOW_KEY);
  if (!t) return [];
  try {
    const v: unknown = JSON.parse(t);
    return Array.isArray(v) ? (v as ShadowRecord[]) : [];
  } catch {
    return [];
  }
}

export interface RunToRecord {
  id?: string;
  name?: string;
  seed?: number;
  seq?: unknown[];
  pool?: unknown[];
  count?: number;
  words?: number;
  ok?: number;
  acc?: number;
  wpm?: number;
  secs?: number;
  at?: string;
}

/** Stores a run as the newest shadow and gives the record (also when the store refused the write). */
export function recordShadow(run: RunToRecord): ShadowRecord {
  const r = run && typeof run === 'object' ? run : {};
  const seed = num(r.seed) || 1;
  const seq = Array.isArray(r.seq) && r.seq.length ? r.seq.map((x) => String(x)) : shadowOrder(r.pool ?? [], seed, r.count).map((e) => e.w);
  const rec: ShadowRecord = {
    id: r.id ? String(r.id) : 'sh-' + now().toString(36) + randomTail(),
    name: r.name != null && r.name !== '' ? String(r.name) : '我的影子',
    seed,
    seq,
    words: num(r.words),
    ok: num(r.ok),
    acc: num(r.acc),
    wpm: num(r.wpm),
    secs: num(r.secs),
    at: r.at ? String(r.at) : new Date(now()).toISOString(),
  };
  const list = [rec, ...shadows().filter((s) => !(s && s.id === rec.id))].slice(0, SHADOW_MAX);
  kvSet(SHADOW_KEY, JSON.stringify(list));
  return rec;
}

/** Whether the newest stored shadow is that record: a write the store refused leaves the old list. */
export const shadowStored = (rec: ShadowRecord | null | undefined): boolean => !!rec && shadows()[0]?.id === rec.id;

export function startShadow(id?: string): { shadow: ShadowRecord; seed: number; order: WordEntry[] } | null {
  const list = shadows();
  if (!list.length) return null;
  const shadow = (id ? list.find((s) => s && s.id === id) : undefined) ?? list[0];
  const seq = Array.isArray(shadow?.seq) ? shadow.seq : [];
  return { shadow, seed: num(shadow.seed) || 1, order: seq.map(wordOf).filter((e): e is WordEntry => !!e).map((e) => ({ w: e.w, cn: '' })) };
}

/** Feeds keys to the kernel and closes words: at a space, or at the text's end for the last one. */
function makeRace(
  order: WordEntry[],
  seed: number,
  secs: number,
  done: (mine: RaceRun) => ShadowRaceOutcome | SoloRaceOutcome,
  oppWords: number,
  solo: boolean,
  clock?: () => number,
): RaceSession {
  if (!order.length) throw new Error('Match.shadowRace: 这个影子没有可用的词，再跑一次第一遍吧');
  const k = kernel();
  k.start({ text: order.map((e) => e.w).join(' '), secs, seed, clock });
  let closed = 0;
  let right = 0;
  let clean = true;
  let over = false;
  const race: RaceSession = {
    order,
    seed,
    secs,
    feed(ch) {
      const ans = k.feed(ch);
      if (over) return ans;
      if (ans.done) {
        if (clean && ans.ok) right++;
        closed = order.length;
        over = true;
      } else if (ch === ' ') {
        // A space typed before the word's end closes it short: that word is not right.
        if (clean && ans.ok) right++;
        closed++;
        clean = true;
      } else if (!ans.ok) clean = false;
      return ans;
    },
    progress: () => ({ myWords: closed, myOk: right, oppWords, total: order.length, done: over }),
    finish() {
      const reading = k.stop();
      const acc = reading.keystrokes > 0 ? Math.max(0, Math.min(100, Math.round(reading.acc))) : 0;
      return done({ words: closed, ok: right, acc, wpm: Math.round(reading.wpm), secs: round2(reading.secs) });
    },
  };
  if (solo) race.solo = true;
  return race;
}

/** Options of a race: `clock` is the time source its speed is measured on (the page's own clock by default). */
export interface RaceClockOption {
  clock?: () => number;
}

export function shadowRace(id?: string, opts: RaceClockOption = {}): RaceSession {
  const s = startShadow(id);
  if (!s) throw new Error(NO_SHADOW);
  const sh = s.shadow;
  const theirs: RaceRun = { words: num(sh.words), ok: num(sh.ok), acc: num(sh.acc), wpm: num(sh.wpm), secs: num(sh.secs) };
  theirs.score = scoreOf(theirs);
  return makeRace(
    s.order,
    s.seed,
    RACE_SECS,
    (mine) => {
      mine.score = scoreOf(mine);
      const verdict = compareRun(mine, theirs);
      return { matchId: String(sh.id ?? ''), shadowName: String(sh.name ?? ''), mine, shadow: theirs, verdict, win: verdict === 'win', tie: verdict === 'tie' };
    },
    theirs.words,
    false,
    opts?.clock,
  );
}

export function soloRace(pool: readonly unknown[], opts: { seed?: number; count?: number; secs?: number } & RaceClockOption = {}): RaceSession {
  const seed = num(opts?.seed) || 1;
  const count = num(opts?.count) || 30;
  const secs = num(opts?.secs) || RACE_SECS;
  const order = shadowOrder(pool, seed, count);
  return makeRace(
    order,
    seed,
    secs,
    (mine) => ({ words: mine.words, ok: mine.ok, acc: mine.acc, wpm: mine.wpm, secs: mine.secs, seed, count, seq: order.map((e) => e.w) }),
    0,
    true,
    opts?.clock,
  );
}
