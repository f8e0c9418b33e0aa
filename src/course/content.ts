// What a lesson's practice and game stages use: only keys the child has learned. The first
// three lessons drill single keys; from k04 on the practice is textbook words made of learned
// keys only, falling back, visibly, to single keys when the child's books hold none. Keys come
// from the registry's key drill and words from its word source, never from anywhere else.
import type { LaunchOptions } from '../games/games';
import type { KeyDrillItem, WordItem } from '../games/words';
import { lookup } from '../registry';
import { channelFor, learnedKeysUpTo, lessonIndex, lessonOrThrow } from './rules';
import { KB_GAME_SECS, type KBLesson, type KeyName } from './tables';

export type PracticePlan =
  | { channel: 'drill'; items: KeyDrillItem[]; degraded: boolean; reason: string }
  | { channel: 'words'; items: WordItem[]; degraded: false; reason: '' };

/** The game stage's launch options before the stage adds its host, words and `onReady`. */
export interface GamePlan extends LaunchOptions {
  id: string;
  keySet: KeyName[];
  learned: KeyName[];
  newKeys: KeyName[];
  segment: 'key' | 'word';
  secs: number;
  seed: number;
}

const WORD_LIMIT = 60;

const learnedOf = (id: string, override?: unknown): KeyName[] =>
  Array.isArray(override) ? (override as KeyName[]) : learnedKeysUpTo(id);

function drill(lesson: KBLesson, learned: KeyName[]): KeyDrillItem[] {
  const games = lookup('Games');
  if (!games) return [];
  return games.keyDrill({
    newKeys: [...lesson.newKeys],
    learned,
    count: lesson.practiceWords,
    seed: lessonIndex(lesson.id) + 1,
  });
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** The practice content of a lesson; throws for an unknown lesson and a words lesson without words. */
export function buildPractice(id: string, override?: unknown): PracticePlan {
  const lesson = lessonOrThrow(id);
  const channel = channelFor(id);
  const learned = learnedOf(id, override);
  if (channel === 'drill') return { channel, items: drill(lesson, learned), degraded: false, reason: '' };
  if (!learned.length) {
    throw new Error('KBCourse: 第 ' + id + ' 课没有已学键，筛不出教材词（keySet 为空），' + '请从第 k01 课依次学下来');
  }
  let words: WordItem[];
  try {
    const games = lookup('Games');
    if (!games) throw new Error('');
    words = games.wordSource({ scope: 'unit', keySet: learned, limit: WORD_LIMIT });
  } catch (e) {
    throw new Error('KBCourse: 第 ' + id + ' 课用已学的 ' + learned.length + ' 个键筛不出教材词：' + (messageOf(e) || '词源为空'));
  }
  return { channel: 'words', items: words, degraded: false, reason: '' };
}

/** The practice the lesson run uses: `buildPractice`, else a key drill saying why. */
export function resolvePractice(id: string, override?: unknown): PracticePlan {
  try {
    return buildPractice(id, override);
  } catch (e) {
    const lesson = lessonOrThrow(id);
    return { channel: 'drill', items: drill(lesson, learnedOf(id, override)), degraded: true, reason: messageOf(e) || '本课的教材词还没解锁' };
  }
}

/** The game stage's launch options: the lesson's game on its learned keys, one seed per lesson. */
export function gamePlan(id: string): GamePlan {
  const lesson = lessonOrThrow(id);
  const learned = learnedKeysUpTo(id);
  return {
    id: lesson.game,
    keySet: learned,
    learned,
    newKeys: [...lesson.newKeys],
    segment: channelFor(id) === 'words' ? 'word' : 'key',
    secs: KB_GAME_SECS,
    seed: lessonIndex(id) + 1,
  };
}
