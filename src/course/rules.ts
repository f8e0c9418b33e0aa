// The course's pure rules: lessons by id, the keys learned so far, the practice channel,
// accuracy, stars, keys per minute, unlocking, and the self-checks of the tables. No clock,
// page or save: every input is an argument, and bad input becomes 0, false, -1, null or [].
import { hasOwn, isRecord, own } from '../store/dict';
import {
  KB_ACC_ADVANCE, KB_ACC_PASS, KB_FINGER, KB_LESSONS, type KBLesson, type KeyName,
} from './tables';

const LESSON_ID = /^k(\d\d)$/;

/** 0 to 15 for "k01" to "k16", else -1 (so k1, K01, k00 and k17 give -1). */
export function lessonIndex(id: unknown): number {
  const m = LESSON_ID.exec(String(id ?? ''));
  if (!m) return -1;
  const n = Number(m[1]);
  return n >= 1 && n <= KB_LESSONS.length ? n - 1 : -1;
}

export function lessonById(id: unknown): KBLesson | null {
  const i = lessonIndex(id);
  return i < 0 ? null : KB_LESSONS[i];
}

export const unknownLesson = (id: unknown): Error => new Error('KBCourse: 未知课号 ' + String(id));

/** The lesson, or a throw naming the id. */
export function lessonOrThrow(id: unknown): KBLesson {
  const l = lessonById(id);
  if (!l) throw unknownLesson(id);
  return l;
}

/** "drill" (single keys) for k01 to k03, "words" (textbook words of learned keys) from k04 on. */
export function channelFor(id: unknown): 'drill' | 'words' {
  const i = lessonIndex(id);
  if (i < 0) throw unknownLesson(id);
  return i <= 2 ? 'drill' : 'words';
}

/** The new keys of lessons 1 up to this one, in lesson order, each once; [] for an unknown id. */
export function learnedKeysUpTo(id: unknown): KeyName[] {
  const i = lessonIndex(id);
  if (i < 0) return [];
  const out: KeyName[] = [];
  for (const l of KB_LESSONS.slice(0, i + 1)) for (const k of l.newKeys) if (!out.includes(k)) out.push(k);
  return out;
}

/** A count as given: a finite number, at least 0. */
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Whole percent of hits among all presses (halves up); 0 with no presses. */
export function accOf(hits: unknown, misses: unknown): number {
  const h = count(hits);
  const m = count(misses);
  return h + m === 0 ? 0 : Math.round((h * 100) / (h + m));
}

/** Items a practice stage needs: the lesson's ask, or fewer when the plan holds fewer, at least 1. */
export function practiceNeed(plan: unknown, lesson: unknown): number {
  const ask = isRecord(lesson) && count(lesson.practiceWords) > 0 ? count(lesson.practiceWords) : 1;
  const items = isRecord(plan) && Array.isArray(plan.items) ? plan.items.length : 0;
  return Math.max(1, Math.min(ask, items));
}

export function stagePass(acc: unknown): boolean {
  return num(acc) >= KB_ACC_PASS;
}

/** 3 from 97, 2 from 92, 1 from 85, else 0. */
export function starsFor(minAcc: unknown): number {
  const a = num(minAcc);
  return a >= 97 ? 3 : a >= 92 ? 2 : a >= KB_ACC_PASS ? 1 : 0;
}

/** Whole keys per minute; 0 when either figure is 0. */
export function kpmFrom(keys: unknown, ms: unknown): number {
  const k = count(keys);
  const t = count(ms);
  return k === 0 || t === 0 ? 0 : Math.round((k * 60000) / t);
}

const starsOf = (done: unknown, id: string): number => (isRecord(done) ? num(own(done, id)) : 0);

/** The first lesson is always open; any other once every earlier one has stars. */
export function isUnlocked(id: unknown, done: unknown): boolean {
  const i = lessonIndex(id);
  if (i < 0) return false;
  for (let j = 0; j < i; j++) if (!(starsOf(done, KB_LESSONS[j].id) > 0)) return false;
  return true;
}

const SCORED_STAGES = ['review', 'practice', 'game'] as const;

/** The lowest recorded accuracy of review, practice and game (teach never counts); 0 with none. */
export function minStageAcc(stageAccs: unknown): number {
  if (!isRecord(stageAccs)) return 0;
  let min: number | null = null;
  for (const s of SCORED_STAGES) {
    if (!hasOwn(stageAccs, s) || stageAccs[s] === undefined) continue;
    const a = num(stageAccs[s]);
    min = min === null ? a : Math.min(min, a);
  }
  return min ?? 0;
}

export function canAdvance(acc: unknown, done: unknown, need: unknown): boolean {
  return num(acc) >= KB_ACC_ADVANCE && num(done) >= num(need);
}

/** Lessons with at least one star. */
export function countDone(done: unknown): number {
  return KB_LESSONS.filter((l) => starsOf(done, l.id) > 0).length;
}

// ---- self-checks of the tables ----

const HANDS = ['L', 'R', 'both'];
const FINGER_NAMES = ['pinky', 'ring', 'middle', 'index', 'thumb'];

/** Problems of a finger map for the given keys, in key order; [] when all is well. */
export function validateFingerMap(map: unknown, keys: unknown): string[] {
  const out: string[] = [];
  const m = isRecord(map) ? map : {};
  for (const k of Array.isArray(keys) ? keys : []) {
    const key = String(k);
    if (!hasOwn(m, key)) {
      out.push('缺少键位映射：' + key);
      continue;
    }
    const e = m[key];
    if (!Array.isArray(e) || e.length !== 2) {
      out.push('映射形状不对：' + key);
      continue;
    }
    if (!HANDS.includes(e[0])) out.push('手别不合法：' + key + '=' + String(e[0]));
    if (!FINGER_NAMES.includes(e[1])) out.push('手指名不合法：' + key + '=' + String(e[1]));
  }
  return out;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;
const present = (v: unknown) => v != null && v !== '';

/** Problems of a lesson table; [] when all is well. */
export function validateLessons(list: unknown): string[] {
  const lessons = Array.isArray(list) ? list : [];
  const out: string[] = [];
  if (lessons.length !== KB_LESSONS.length) out.push('课数不是 16：' + lessons.length);
  const introduced = new Map<string, string>();
  lessons.forEach((raw, i) => {
    const l = isRecord(raw) ? raw : {};
    const want = 'k' + two(i + 1);
    const id = present(l.id) ? String(l.id) : '(空)';
    if (l.id !== want) out.push('第 ' + (i + 1) + ' 节课号应为 ' + want + '，实际 ' + id);
    if (!present(l.title)) out.push(id + ' 缺标题');
    if (!present(l.teach)) out.push(id + ' 缺教学文案');
    if (!present(l.game)) out.push(id + ' 缺游戏 id');
    const keys: unknown[] = Array.isArray(l.newKeys) ? l.newKeys : [];
    if (keys.length < 1 || keys.length > 2) out.push(id + ' 的新键数不在 1 到 2：' + keys.length);
    for (const raw of keys) {
      const k = String(raw);
      if (!hasOwn(KB_FINGER, k)) out.push(id + ' 的新键不在 KB_FINGER：' + k);
      const earlier = introduced.get(k);
      if (earlier !== undefined) out.push('键 ' + k + ' 被重复引入（先 ' + earlier + ' 后 ' + id + '）');
      introduced.set(k, id);
    }
    const review: unknown[] = Array.isArray(l.review) ? l.review : [];
    for (const k of keys) if (!review.includes(k)) out.push(id + ' 的复习键漏了新键 ' + String(k));
    if (!(typeof l.practiceWords === 'number' && l.practiceWords > 0)) out.push(id + ' 的练习目标数不是正整数');
    if (l.hand !== undefined && !HANDS.includes(l.hand as string)) out.push(id + ' 的手别不合法：' + String(l.hand));
  });
  return out;
}
