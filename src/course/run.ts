// The running lesson: a small state machine of teach, review, practice and game, then done.
// It scores the keys the game centre hands it, launches the lesson's mini-game into the
// lesson page and takes its result back, works out stars and keys per minute, and keeps the
// child's course progress. While a lesson page is open the on-screen keyboard is forced on
// through a stand-in for the setting: the profile keeps the child's own value, so no write,
// the course's or any other module's, ever stores the forced one.
import type { GameOverEvent, LaunchHandle, LaunchOptions } from '../games/games';
import { todayStr } from '../platform/clock';
import { warn } from '../platform/log';
import { lookup } from '../registry';
import { holdClock, seatChanged, seatedChildId, type HoldClock } from '../shell/hold';
import { currentProfile } from '../store/auth';
import { isRecord, own, setOwn, storedNum } from '../store/dict';
import { persist } from '../store/save';
import { forceSetting, releaseSetting } from '../store/settings';
import type { Profile } from '../store/types';
import { gamePlan, resolvePractice, type PracticePlan } from './content';
import {
  accOf, canAdvance, countDone, kpmFrom, learnedKeysUpTo, lessonIndex, lessonOrThrow, minStageAcc, practiceNeed, stagePass,
  starsFor,
} from './rules';
import {
  KB_ACC_ADVANCE, KB_REVIEW_STREAK, KB_STAGES, type KBLesson, type KeyName, type RunStage, type StageName,
} from './tables';
import { clearHighlight, normKey, setHost } from './view';

export interface ReviewState {
  queue: KeyName[];
  order: KeyName[];
  streak: Record<KeyName, number>;
  target: KeyName;
  hits: number;
  misses: number;
  done: boolean;
  acc: number;
}

export interface PracticeState {
  plan: PracticePlan;
  need: number;
  idx: number;
  typed: string;
  hits: number;
  misses: number;
  keys: number;
  done: number;
  acc: number;
  complete: boolean;
  startedAt: number;
  endedAt: number;
  /** The practice's time, standing still while a sheet holds the keys; let go when the stage is left. */
  clock: HoldClock;
}

export interface LessonRun {
  /** The child the run was started for: it is that child's alone. */
  childId: string;
  lessonId: string;
  lesson: KBLesson;
  learned: KeyName[];
  stage: RunStage;
  stageAccs: Partial<Record<StageName, number>>;
  review: ReviewState;
  practice: PracticeState | null;
  game: { id: string; handle: LaunchHandle | null; opts: LaunchOptions } | null;
  gameResult: { score: number; words: number; wpm: number; acc: number | null } | null;
  stars: number;
  minAcc: number;
}

export interface LessonSnapshot {
  lessonId: string;
  title: string;
  stage: RunStage;
  stageIndex: number;
  learned: KeyName[];
  stageAccs: Partial<Record<StageName, number>>;
  review: { target: KeyName; expected: KeyName; streak: number; need: number; done: boolean; acc: number };
  practice: {
    channel: PracticePlan['channel']; degraded: boolean; reason: string; expected: KeyName;
    idx: number; need: number; acc: number; complete: boolean; keys: number;
  } | null;
  game: { id: string; launched: boolean } | null;
  stars: number;
  minAcc: number;
}

/** What `nextStage` and `onKey` answer; the fields present depend on the step. */
export type StepResult = { stage: RunStage } & Record<string, unknown>;

export const GAME_HOST = '#kb-game-host';

let runState: LessonRun | null = null;
/** The child's own keyboard setting as it was when a lesson page forced the keyboard on. */
let priorKeyboard: { value: unknown } | null = null;
export const courseSettings: { speed: 'slow' | 'mid' | 'fast' } = { speed: 'mid' };

/**
 * The run, unless another child has been seated since it started: a run belongs to the
 * child it was started for, so it is dropped then, unrecorded, as a game round is.
 */
function ownRun(): LessonRun | null {
  if (runState && seatChanged(runState.childId)) replaceRun(null);
  return runState;
}

function replaceRun(next: LessonRun | null): void {
  if (runState) endPracticeClock(runState);
  runState = next;
}

/** The practice stage is left (or the run goes): its clock stops watching the sheets. */
function endPracticeClock(run: LessonRun): void {
  run.practice?.clock?.end();
}

/** The live run of the seated child, for the course's own screens. */
export const liveRun = (): LessonRun | null => ownRun();

function profile(): Profile | null {
  try {
    return currentProfile();
  } catch {
    return null;
  }
}

function courseFields(p: Profile): { kbCourse: NonNullable<Profile['kbCourse']>; kbStats: NonNullable<Profile['kbStats']> } {
  if (!isRecord(p.kbCourse)) p.kbCourse = { cur: '', done: {} };
  if (!isRecord(p.kbCourse.done)) p.kbCourse.done = {};
  if (typeof p.kbCourse.cur !== 'string') p.kbCourse.cur = '';
  if (!isRecord(p.kbStats)) p.kbStats = { lessonsDone: 0, bestKpm: 0, lastDate: '' };
  return { kbCourse: p.kbCourse, kbStats: p.kbStats };
}

// ---- review ----

function games() {
  return lookup('Games') ?? null;
}

function seeded(seed: number): () => number {
  const r = games()?.util?.rng;
  return typeof r === 'function' ? r(seed) : Math.random;
}

/** The review keys in the lesson's own shuffled order: one order per lesson, every time. */
function reviewOrder(lesson: KBLesson): KeyName[] {
  const keys = [...(lesson.review.length ? lesson.review : lesson.newKeys)];
  const r = seeded(lessonIndex(lesson.id) + 7);
  for (let i = keys.length - 1; i >= 1; i--) {
    const j = Math.floor(r() * (i + 1));
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  return keys;
}

function freshReview(order: KeyName[]): ReviewState {
  const streak: Record<KeyName, number> = Object.create(null);
  for (const k of order) streak[k] = 0;
  return { queue: [...order], order, streak, target: order[0] ?? '', hits: 0, misses: 0, done: order.length === 0, acc: 0 };
}

const isShift = (k: KeyName) => k === 'lshift' || k === 'rshift';

function reviewKey(run: LessonRun, key: KeyName): StepResult {
  const rv = run.review;
  if (!rv.target) return { stage: 'review', done: true, acc: rv.acc };
  const expected = rv.target;
  // A Shift press is a key of its own only where a Shift key is asked for.
  if (isShift(key) && !isShift(expected)) {
    return { stage: 'review', expected, ok: false, ignored: true, streak: rv.streak[expected] ?? 0, need: KB_REVIEW_STREAK, done: rv.done, acc: rv.acc };
  }
  const ok = key === expected;
  if (ok) {
    rv.hits++;
    rv.streak[expected] = (rv.streak[expected] ?? 0) + 1;
    if (rv.streak[expected] >= KB_REVIEW_STREAK) rv.queue.shift();
  } else {
    rv.misses++;
    rv.streak[expected] = 0;
    if (rv.queue.length > 1) rv.queue.push(rv.queue.shift()!);
  }
  rv.target = rv.queue[0] ?? '';
  rv.done = rv.queue.length === 0;
  rv.acc = accOf(rv.hits, rv.misses);
  if (rv.done) run.stageAccs.review = rv.acc;
  return { stage: 'review', expected, ok, streak: rv.streak[expected], need: KB_REVIEW_STREAK, done: rv.done, acc: rv.acc };
}

// ---- practice ----

function startPractice(run: LessonRun): PracticeState {
  const plan = resolvePractice(run.lessonId);
  const need = practiceNeed(plan, run.lesson);
  // Time under a sheet (the switcher, a PIN question) is no typing time: keys per minute leave it out.
  const clock = holdClock();
  return { plan, need, idx: 0, typed: '', hits: 0, misses: 0, keys: 0, done: 0, acc: 100, complete: false, startedAt: clock.now(), endedAt: 0, clock };
}

/** The key to press next; empty once the plan is used up. */
export function expectedKey(pr: PracticeState): KeyName {
  const item = pr.plan.items[pr.idx];
  if (!item) return '';
  if ('key' in item) return normKey(item.key);
  return (item.w.toLowerCase()[pr.typed.length] ?? '') as KeyName;
}

function practiceKey(run: LessonRun, key: KeyName): StepResult | null {
  const pr = run.practice;
  if (!pr) return null;
  const expected = expectedKey(pr);
  const figures = () => ({ done: pr.done, need: pr.need, acc: pr.acc, complete: pr.complete });
  if (!expected) return { stage: 'practice', expected: '', ok: false, ...figures(), complete: true };
  if (isShift(key) && !isShift(expected)) return { stage: 'practice', expected, ok: false, ignored: true, ...figures() };
  const ok = key === expected;
  if (ok) {
    pr.hits++;
    pr.keys++;
    const item = pr.plan.items[pr.idx];
    if ('key' in item) pr.idx++;
    else {
      pr.typed += key;
      if (pr.typed.length >= item.w.length) {
        pr.idx++;
        pr.typed = '';
      }
    }
    pr.done = pr.idx;
  } else pr.misses++;
  pr.acc = accOf(pr.hits, pr.misses);
  pr.complete = pr.done >= pr.need;
  if (pr.complete) {
    pr.endedAt = pr.clock.now();
    run.stageAccs.practice = pr.acc;
  }
  return { stage: 'practice', expected, ok, ...figures() };
}

// ---- the game stage ----

function startGame(run: LessonRun): StepResult {
  run.stage = 'game';
  const plan = gamePlan(run.lessonId);
  const pr = run.practice;
  const wordsPlan = plan.segment === 'word' && pr?.plan.channel === 'words';
  const opts: LaunchOptions = {
    ...plan,
    host: GAME_HOST,
    segment: wordsPlan ? 'word' : 'key',
    words: wordsPlan && pr?.plan.channel === 'words' ? pr.plan.items.slice() : [],
    onReady: () => {},
  };
  let handle: LaunchHandle | null = null;
  try {
    handle = games()?.launch(plan.id, opts) ?? null;
  } catch (e) {
    warn('course', 'Games.launch', e);
    handle = null;
  }
  run.game = { id: plan.id, handle, opts };
  return { stage: 'game', game: plan.id, launched: !!handle, keySet: plan.keySet, segment: opts.segment };
}

/** Launches the lesson's game again into the page, for a run left in the game stage with none running. */
export function relaunchGame(): boolean {
  const run = ownRun();
  if (!run || run.stage !== 'game' || !run.game) return false;
  if (games()?.current()?.id === run.game.id) return false;
  try {
    run.game.handle = games()?.launch(run.game.id, run.game.opts) ?? null;
  } catch (e) {
    warn('course', 'Games.launch', e);
    run.game.handle = null;
  }
  return true;
}

let busWired = false;
/** Set by the screens: redraws the lesson page in place when it is on screen. */
let onFinished: (() => void) | null = null;
export function setOnFinished(fn: (() => void) | null): void {
  onFinished = fn;
}

function onGameOver(data: unknown): void {
  const run = ownRun();
  if (!run || run.stage !== 'game') return;
  const ev = isRecord(data) ? (data as Partial<GameOverEvent>) : {};
  if (ev.gameId != null && ev.gameId !== run.lesson.game) return;
  onGameDone(data);
  onFinished?.();
}

// ---- members ----

/** Starts (or restarts) a run of the lesson at its teach stage. */
export function start(id: string): LessonSnapshot {
  const lesson = lessonOrThrow(id);
  replaceRun({
    childId: seatedChildId(),
    lessonId: lesson.id,
    lesson,
    learned: learnedKeysUpTo(lesson.id),
    stage: 'teach',
    stageAccs: {},
    review: freshReview(reviewOrder(lesson)),
    practice: null,
    game: null,
    gameResult: null,
    stars: 0,
    minAcc: 0,
  });
  const p = profile();
  if (p) courseFields(p).kbCourse.cur = lesson.id;
  save();
  return progress()!;
}

/** The continue step. */
export function nextStage(): StepResult | null {
  const run = ownRun();
  if (!run) return null;
  const rv = run.review;
  switch (run.stage) {
    case 'teach':
      run.stageAccs.teach = 100;
      run.review = freshReview(rv.order);
      run.stage = 'review';
      return { stage: 'review', expected: run.review.target, need: KB_REVIEW_STREAK };
    case 'review': {
      if (!rv.done) return { stage: 'review', blocked: true, expected: rv.target, streak: rv.streak[rv.target] ?? 0 };
      if (!stagePass(rv.acc)) {
        run.review = freshReview(rv.order);
        return { stage: 'review', blocked: true, retry: true, acc: rv.acc };
      }
      const pr = startPractice(run);
      run.practice = pr;
      run.stage = 'practice';
      return { stage: 'practice', channel: pr.plan.channel, degraded: pr.plan.degraded, reason: pr.plan.reason, items: pr.plan.items.length, need: pr.need };
    }
    case 'practice': {
      const pr = run.practice;
      if (!pr) return { stage: 'practice', blocked: true };
      if (!pr.complete) return { stage: 'practice', blocked: true, done: pr.done, need: pr.need, acc: pr.acc };
      endPracticeClock(run);
      if (canAdvance(pr.acc, pr.done, pr.need)) return startGame(run);
      run.review = freshReview(rv.order);
      run.stage = 'review';
      return { stage: 'review', retry: true, acc: pr.acc, reason: 'acc<' + KB_ACC_ADVANCE };
    }
    case 'game':
      return { stage: 'game', waiting: true, game: run.game?.id ?? run.lesson.game };
    default:
      return { stage: 'done', done: true };
  }
}

/** One key press of the review or practice stage. */
export function onKey(key: unknown): StepResult | null {
  const run = ownRun();
  if (!run) return null;
  const k = normKey(key);
  if (run.stage === 'review') return reviewKey(run, k);
  if (run.stage === 'practice') return practiceKey(run, k);
  return { stage: run.stage, ignored: true };
}

/** Takes the game's result (a record, or a bare score) and finishes the lesson. */
export function onGameDone(result: unknown): ReturnType<typeof finishLesson> | null {
  const run = ownRun();
  if (!run) return null;
  const r = typeof result === 'number' ? { score: result } : isRecord(result) ? result : {};
  const acc = r.acc != null && Number.isFinite(Number(r.acc)) ? Number(r.acc) : null;
  if (acc !== null) run.stageAccs.game = acc;
  run.gameResult = { score: storedNum(r.score), words: storedNum(r.words), wpm: storedNum(r.wpm), acc };
  return finishLesson();
}

/** Stars from the lowest stage accuracy; stored as the best of this lesson. */
export function finishLesson(): { lessonId: string; stars: number; minAcc: number; stageAccs: Partial<Record<StageName, number>> } | null {
  const run = ownRun();
  if (!run) return null;
  run.minAcc = minStageAcc(run.stageAccs);
  run.stars = starsFor(run.minAcc);
  run.stage = 'done';
  const p = profile();
  if (p) {
    const { kbCourse, kbStats } = courseFields(p);
    const before = storedNum(own(kbCourse.done, run.lessonId));
    setOwn(kbCourse.done, run.lessonId, Math.max(before, run.stars));
    kbCourse.cur = run.lessonId;
    const pr = run.practice;
    const kpm = pr && pr.startedAt && pr.endedAt ? kpmFrom(pr.keys, pr.endedAt - pr.startedAt) : 0;
    kbStats.bestKpm = Math.max(storedNum(kbStats.bestKpm), kpm);
    kbStats.lessonsDone = countDone(kbCourse.done);
    kbStats.lastDate = todayStr();
    persist();
  }
  return { lessonId: run.lessonId, stars: run.stars, minAcc: run.minAcc, stageAccs: { ...run.stageAccs } };
}

/** A read-only copy of the run; null without one. */
export function progress(): LessonSnapshot | null {
  const run = ownRun();
  if (!run) return null;
  const rv = run.review;
  const pr = run.practice;
  return {
    lessonId: run.lessonId,
    title: run.lesson.title,
    stage: run.stage,
    stageIndex: (KB_STAGES as readonly string[]).indexOf(run.stage),
    learned: [...run.learned],
    stageAccs: { ...run.stageAccs },
    review: { target: rv.target, expected: rv.target, streak: rv.streak[rv.target] ?? 0, need: KB_REVIEW_STREAK, done: rv.done, acc: rv.acc },
    practice: pr
      ? {
          channel: pr.plan.channel, degraded: pr.plan.degraded, reason: pr.plan.reason, expected: expectedKey(pr),
          idx: pr.idx, need: pr.need, acc: pr.acc, complete: pr.complete, keys: pr.keys,
        }
      : null,
    game: run.game ? { id: run.game.id, launched: !!run.game.handle } : null,
    stars: run.stars,
    minAcc: run.minAcc,
  };
}

/** Restarts the given lesson, else the running one, at its teach stage; stars earned stay. */
export function resetLesson(id?: string): boolean {
  const target = id ?? ownRun()?.lessonId;
  if (!target || lessonIndex(target) < 0) return false;
  start(target);
  return true;
}

/** Stores the course fields; false without a child. */
export function save(): boolean {
  const p = profile();
  if (!p) return false;
  const { kbCourse, kbStats } = courseFields(p);
  const run = ownRun();
  if (run) kbCourse.cur = run.lessonId;
  kbStats.lessonsDone = countDone(kbCourse.done);
  persist();
  return true;
}

/** The course fields, made when missing; null without a child. */
export function load(): { kbCourse: NonNullable<Profile['kbCourse']>; kbStats: NonNullable<Profile['kbStats']>; lessonsDone: number } | null {
  const p = profile();
  if (!p) return null;
  const f = courseFields(p);
  return { ...f, lessonsDone: countDone(f.kbCourse.done) };
}

/** Forces the on-screen keyboard on for the course (a stand-in, never stored); false without a child. */
export function enter(): boolean {
  const p = profile();
  if (!p) return false;
  if (isRecord(p.settings)) {
    if (!priorKeyboard) priorKeyboard = { value: p.settings.keyboard };
    forceSetting(p, 'keyboard', 'on');
  }
  if (!busWired) {
    const bus = lookup('Bus');
    if (bus) {
      bus.on('game:over', onGameOver);
      busWired = true;
    }
  }
  return true;
}

/**
 * Leaves the course: the child's own keyboard setting back, any game stopped, nothing lit.
 * A run of the child who was seated before goes with it.
 */
export function exit(): true {
  ownRun();
  releaseSetting('keyboard');
  priorKeyboard = null;
  try {
    games()?.stop();
  } catch {
    /* nothing to stop */
  }
  clearHighlight();
  // The lesson's keyboard is no longer where keys are looked up: the page it stood on can be freed.
  setHost(null);
  persist();
  return true;
}

export function priorKeyboardValue(): unknown {
  return priorKeyboard ? priorKeyboard.value : null;
}

const SPEEDS = ['slow', 'mid', 'fast'] as const;

/** "speed" cycles the course speed; "hints" and "sound" flip the child's setting and store it. */
export function toggleSetting(name: string): unknown {
  if (name === 'speed') {
    const i = SPEEDS.indexOf(courseSettings.speed);
    courseSettings.speed = SPEEDS[i < 0 ? 0 : (i + 1) % SPEEDS.length];
    return courseSettings.speed;
  }
  if (name !== 'hints' && name !== 'sound') return null;
  const p = profile();
  if (!p || !isRecord(p.settings)) return null;
  const cur = p.settings[name];
  const next = cur === undefined ? true : !(cur === true || cur === 'true');
  p.settings[name] = next;
  persist();
  return next;
}

/** Tests: forget the run and the kept keyboard value. */
export function resetForTests(): void {
  replaceRun(null);
  priorKeyboard = null;
  releaseSetting('keyboard');
  courseSettings.speed = 'mid';
}
