// One typing test: a paper started on the kernel, a one-minute clock, the page's keys,
// and at the end the result, the child's best per paper, the "test:done" event, the
// result sheet and the hand-over to the report queue. While a sheet holds the keys (the
// child switcher, a question) the test's clock stands still, and it goes on when the sheet
// closes. A test stops when its page goes away (another tab, a change of child, sign-out):
// it then takes no more keys and shows no result over another screen.
import { now as systemNow, todayStr } from '../platform/clock';
import { warn } from '../platform/log';
import { lookup } from '../registry';
import { closeSheet, el, mountScreenTag, openSheet, toast } from '../shell/dom';
import { holdClock, type HoldClock } from '../shell/hold';
import { isRecord, own, setOwn, storedNum } from '../store/dict';
import { persist } from '../store/save';
import type { Profile } from '../store/types';
import { SECS, countWords, fmtNum, grade, kernel, qualify, round2, type FeedAnswer, type GradeRecord } from './kernel';
import { buildPaper, type PaperOptions, type TestPaper } from './paper';
import { clockText, resultHtml, testPageHtml } from './test-view';
import { claimRunning, keyForPage, pageShown, paintPaper, releaseRunning, seatedChild, seatedProfile, setText } from './view';

export const TEST_SCREEN = 'screen:test';
const LOG = 'typing-test';

export interface BestRecord {
  wpm: number;
  acc: number;
  at: string;
}

export interface BestChange {
  prev: BestRecord | null;
  prevWpm: number;
  improved: boolean;
  delta: number;
}

export interface TestResult {
  testId: string;
  wpm: number;
  acc: number;
  chars: number;
  keystrokes: number;
  secs: number;
  total: number;
  words: number;
  wordsPerMin: number;
  eligible: boolean;
  grade: GradeRecord;
  reason: 'done' | 'timeup' | 'quit';
  startedAt: string;
  endedAt: string;
  at: string;
  rid: string;
  best: BestChange;
}

export interface StartOptions extends PaperOptions {
  paper?: TestPaper;
  secs?: number;
  clock?: () => number;
  quiet?: boolean;
}

interface TestSession {
  testId: string;
  text: string;
  total: number;
  words: TestPaper['words'];
  pos: number;
  wrong: Set<number>;
  secs: number;
  startedAtMs: number;
  startedAt: string;
  clock: (() => number) | null;
  /** The clock the test's time runs on: standing still under a sheet for a test on its page. */
  hold: HoldClock | null;
  /** That clock's reading at the start. */
  t0: number;
  running: boolean;
  finished: boolean;
  quiet: boolean;
  timer: ReturnType<typeof setInterval> | null;
  childId: string;
  /** The cursor when the paper was last painted. */
  painted: number;
  /** What started it, for "再测一次". */
  opts: StartOptions;
}

let session: TestSession | null = null;
let last: TestResult | null = null;
/** The cursor of the last test, for feeds that come after it. */
let lastPos = 0;
/** The options the last test started with, for "再测一次". */
let lastOptions: StartOptions = {};
/** Reports a finished result (the report queue); failures are its own. */
let reporter: ((r: TestResult) => unknown) | null = null;

export function setReporter(f: ((r: TestResult) => unknown) | null): void {
  reporter = f;
}

/** ISO text of a moment; empty for a made-up clock that gives small numbers. */
const isoOf = (ms: number): string => (ms >= 100000000000 ? new Date(ms).toISOString() : '');

const readClock = (s: TestSession): number => {
  const v = s.clock ? Number(s.clock()) : systemNow();
  return Number.isFinite(v) ? v : s.startedAtMs;
};

/** The test's own time: its clock less any stretch under a sheet. */
const playClock = (s: TestSession): number => {
  const v = s.hold ? Number(s.hold.now()) : readClock(s);
  return Number.isFinite(v) ? v : s.t0;
};

function remainOf(s: TestSession): number {
  const gone = Math.max(0, playClock(s) - s.t0) / 1000;
  return Math.max(0, s.secs - gone);
}

const profile = seatedProfile;

// ---- starting ----

export function startPaper(testId?: string, opts: StartOptions = {}): { testId: string; total: number; poolSize: number; secs: number } {
  const o: StartOptions = isRecord(opts) ? opts : {};
  const paper = o.paper ?? buildPaper({ ...o, testId: testId || o.testId });
  abandon();
  const clock = typeof o.clock === 'function' ? o.clock : null;
  const startMs = clock ? Number(clock()) : systemNow();
  const secs = Number(o.secs) > 0 ? Number(o.secs) : SECS;
  // A test on its page keeps time on a clock that stands still under a sheet; a quiet one is timed by its caller.
  const hold = o.quiet ? null : holdClock(clock ?? systemNow);
  const t0 = hold ? hold.now() : startMs;
  kernel.start({ text: paper.text, clock: hold ? hold.now : (clock ?? undefined), now: t0, secs, seed: paper.seed });
  const s: TestSession = {
    testId: testId || paper.testId,
    text: paper.text,
    total: paper.total,
    words: paper.words,
    pos: 0,
    wrong: new Set(),
    secs,
    startedAtMs: startMs,
    startedAt: isoOf(startMs),
    clock,
    hold,
    t0,
    running: true,
    finished: false,
    quiet: !!o.quiet,
    timer: null,
    childId: seatedChild(),
    painted: 0,
    opts: { ...o, paper: undefined },
  };
  session = s;
  last = null;
  lastPos = 0;
  lastOptions = s.opts;
  if (!s.quiet) {
    claimRunning(abandon);
    // A result card still open would hold the keys of the new test.
    closeSheet('test-result');
    render();
    s.timer = setInterval(() => tick(), 1000);
    bindKeys(true);
  }
  return { testId: s.testId, total: s.total, poolSize: paper.poolSize, secs };
}

/** Drops the running test without a result: its page went away, or another test or race began. */
export function abandon(): void {
  const s = session;
  if (!s) return;
  stopClock(s);
  bindKeys(false);
  releaseRunning(abandon);
  s.running = false;
  session = null;
}

function stopClock(s: TestSession): void {
  if (s.timer) clearInterval(s.timer);
  s.timer = null;
  s.hold?.end();
}

/** A page test whose page is gone, or whose child is no longer seated, is left on the spot. */
function leftBehind(s: TestSession): boolean {
  if (s.quiet) return false;
  if (pageShown(TEST_SCREEN) && seatedChild() === s.childId) return false;
  abandon();
  return true;
}

// ---- keys and the clock ----

export function feed(ch: unknown): FeedAnswer {
  const s = session;
  if (!s || !s.running) return { ok: false, pos: s?.pos ?? lastPos, done: false };
  const before = s.pos;
  const ans = kernel.feed(ch);
  if (!ans.ok && ans.pos > before) s.wrong.add(ans.pos - 1);
  s.pos = ans.pos;
  lastPos = ans.pos;
  if (!s.quiet) paint();
  if (ans.done) finish('done');
  return ans;
}

export function handleKey(ev: KeyboardEvent): boolean {
  const s = session;
  if (!s || !s.running || leftBehind(s) || !keyForPage(ev)) return false;
  if (ev.key === 'Backspace') {
    // No correction in a test: the key is taken so the page does not go back.
    ev.preventDefault();
    return false;
  }
  if (typeof ev.key !== 'string' || [...ev.key].length !== 1) return false;
  // A space must not scroll the page or press the focused button.
  ev.preventDefault();
  feed(ev.key);
  return true;
}

let bound = false;
const onKeyDown = (ev: KeyboardEvent) => {
  try {
    handleKey(ev);
  } catch (e) {
    warn(LOG, 'key', e);
  }
};

function bindKeys(on: boolean): void {
  if (on === bound || typeof document === 'undefined') return;
  bound = on;
  if (on) document.addEventListener('keydown', onKeyDown);
  else document.removeEventListener('keydown', onKeyDown);
}

export function tick(): number | TestResult | undefined {
  const s = session;
  if (!s || !s.running || leftBehind(s)) return undefined;
  const remain = remainOf(s);
  if (!s.quiet) paint(remain);
  if (remain <= 0) return finish('timeup') ?? undefined;
  return remain;
}

// ---- finishing ----

export function finish(reason?: string): TestResult | null {
  const s = session;
  if (!s) return null;
  if (s.finished) return last;
  s.finished = true;
  s.running = false;
  stopClock(s);
  bindKeys(false);
  releaseRunning(abandon);
  const reading = kernel.stop();
  const endMs = readClock(s);
  const words = countWords(s.text, s.pos);
  const why: TestResult['reason'] = reason === 'done' || reason === 'timeup' ? reason : 'quit';
  const r: TestResult = {
    testId: s.testId,
    wpm: reading.wpm,
    acc: reading.acc,
    chars: reading.chars,
    keystrokes: reading.keystrokes,
    secs: reading.secs,
    total: s.total,
    words,
    wordsPerMin: reading.secs > 0 ? round2(words / (reading.secs / 60)) : 0,
    eligible: qualify(reading.acc),
    grade: grade(reading.wpm, reading.acc),
    reason: why,
    startedAt: s.startedAt,
    endedAt: isoOf(endMs),
    at: todayStr(),
    rid: s.startedAtMs + ':' + s.testId,
    best: { prev: null, prevWpm: 0, improved: false, delta: 0 },
  };
  r.best = saveBest(r.testId, r.wpm, r.acc);
  last = r;
  try {
    lookup('Bus')?.emit('test:done', { testId: r.testId, wpm: r.wpm, acc: r.acc, chars: r.chars, keystrokes: r.keystrokes });
  } catch (e) {
    warn(LOG, 'test:done', e);
  }
  if (!s.quiet && pageShown(TEST_SCREEN)) {
    try {
      renderResultSheet(r);
    } catch (e) {
      warn(LOG, 'result sheet', e);
    }
  }
  if (reporter) {
    try {
      const p = reporter(r);
      if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
    } catch {
      /* the best is saved; the report is its own business */
    }
  }
  return r;
}

export const result = (): TestResult | null => last;

export function sessionSnap(): { testId: string; total: number; pos: number; running: boolean; secs: number; remain: number } | null {
  const s = session;
  if (!s) return null;
  return { testId: s.testId, total: s.total, pos: s.pos, running: s.running, secs: s.secs, remain: s.running ? remainOf(s) : 0 };
}

// ---- bests ----

function bestsOf(p: Profile): Record<string, BestRecord> {
  if (!isRecord(p.testBests)) p.testBests = {};
  return p.testBests as Record<string, BestRecord>;
}

export function saveBest(testId: string, wpm: unknown, acc: unknown): BestChange {
  const p = profile();
  if (!p) return { prev: null, prevWpm: 0, improved: false, delta: 0 };
  const bests = bestsOf(p);
  const old = own(bests, String(testId));
  const prev = isRecord(old) ? old : null;
  const prevWpm = prev ? storedNum(prev.wpm) : 0;
  const speed = round2(wpm);
  const improved = !prev || speed > prevWpm;
  if (improved) {
    setOwn(bests, String(testId), { wpm: speed, acc: round2(acc), at: todayStr() });
    persist();
  }
  return { prev: prev ? { ...prev } : null, prevWpm, improved, delta: round2(speed - prevWpm) };
}

/**
 * A faster best from the service's answer to a report replaces the local one of the child
 * the report was sent for (the seated child unless named); a slower one never does.
 */
export function mergeServerBest(testId: string, answer: unknown, p: Profile | null = profile()): BestRecord | null {
  const best = isRecord(answer) ? answer.best : undefined;
  if (!isRecord(best)) return null;
  if (!p) return null;
  const bests = bestsOf(p);
  const old = own(bests, String(testId));
  const wpm = round2(best.wpm);
  if (!(wpm > (isRecord(old) ? storedNum(old.wpm) : 0))) return null;
  const rec = { wpm, acc: round2(best.acc), at: todayStr() };
  setOwn(bests, String(testId), rec);
  persist();
  return rec;
}

export function bestOf(testId: string): BestRecord | null {
  const p = profile();
  const b = p && isRecord(p.testBests) ? own(p.testBests as Record<string, BestRecord>, String(testId)) : undefined;
  return isRecord(b) ? b : null;
}

// ---- drawing ----

export function render(): void {
  const s = session;
  const view = el('view');
  if (!s || !view) return;
  view.innerHTML = testPageHtml(s.text, s.pos, s.wrong, remainOf(s));
  s.painted = s.pos;
  try {
    mountScreenTag(TEST_SCREEN);
  } catch {
    /* the tag is only a help */
  }
}

/** Writes the paper's changed marks and the figures; the page itself is never redrawn. */
function paint(remain?: number): void {
  const s = session;
  if (!s) return;
  // The paper first: it reads its box's size, which a figure written before would make the page lay out at once.
  paintText();
  setText('tt-remain', clockText(remain ?? remainOf(s)));
  setText('tt-wpm', fmtNum(kernel.wpm()));
  setText('tt-acc', fmtNum(kernel.acc()));
  setText('tt-words', String(countWords(s.text, s.pos)));
}

export function paintText(): void {
  const s = session;
  if (!s) return;
  paintPaper(el('tt-text'), s.pos, s.wrong, s.painted);
  s.painted = s.pos;
}

export function renderResultSheet(r: TestResult): void {
  openSheet('test-result', resultHtml(r));
}

/** "再测一次": the same paper id with the options it started with. */
export function againLast(): void {
  const r = last;
  closeSheet('test-result');
  if (!r) return;
  try {
    startPaper(r.testId, { ...lastOptions });
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
  }
}
