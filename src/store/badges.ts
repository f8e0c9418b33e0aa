// Badges: the catalogue, the level count that folds forked copies, and the check that
// dates new badges, saves once and announces them.
import { todayStr } from '../platform/clock';
import { lookup } from '../registry';
import { isRecord, own, setOwn, storedNum } from './dict';
import { persist } from './save';
import type { Dict, Profile, StatsRecord } from './types';

declare module '../registry' {
  interface Registry {
    BADGES: typeof BADGES;
    BADGE_CATS: typeof BADGE_CATS;
    TIER_NAME: typeof TIER_NAME;
    checkBadges: typeof checkBadges;
    progressUnits: typeof progressUnits;
  }
}

export type BadgeCatKey = 'persist' | 'words' | 'speed' | 'accur' | 'level' | 'game' | 'special';
export type Tier = 1 | 2 | 3 | 4;

export interface BadgeCat {
  key: BadgeCatKey;
  name: string;
  icon: string;
}

export interface Badge {
  cat: BadgeCatKey;
  tier: Tier;
  id: string;
  icon: string;
  name: string;
  desc: string;
  /** Whether the profile now earns the badge. */
  test: (p: Profile) => boolean;
}

const VS = '\uFE0F'; // emoji presentation selector

export const BADGE_CATS: readonly BadgeCat[] = Object.freeze([
  { key: 'persist', name: '坚持', icon: '🔥' },
  { key: 'words', name: '词量', icon: '📚' },
  { key: 'speed', name: '速度', icon: '⚡' },
  { key: 'accur', name: '准确', icon: '🎯' },
  { key: 'level', name: '闯关', icon: '\u{1F5FA}' + VS },
  { key: 'game', name: '游戏', icon: '\u{1F579}' + VS },
  { key: 'special', name: '特殊', icon: '🌟' },
] as const);

export const TIER_NAME: Readonly<Record<Tier, string>> = Object.freeze({ 1: '铜', 2: '银', 3: '金', 4: '冠' });

// ---- facts the tests read ----

const num = storedNum;

const recs = (p: Profile): StatsRecord[] =>
  (Array.isArray(p.stats) ? p.stats : []).filter((r): r is StatsRecord => typeof r === 'object' && r !== null);

const anyRecord = (p: Profile, f: (r: StatsRecord) => boolean) => recs(p).some(f);

/**
 * A run of at least 8 words with every word right. `ok` alone also counts words whose wrong
 * letters were corrected, so a record that carries an accuracy must have it full too; one
 * without (older records, other writers) is judged by its counts alone.
 */
const flawless = (r: StatsRecord) =>
  num(r.words) >= 8 && num(r.ok) === num(r.words) && (r.acc == null || num(r.acc) >= 100);

/**
 * Level identity to its highest stars. A record copied from an old shared book id
 * (marked `forkedFrom`) counts as the level it was copied from, so one history never
 * counts two or three times.
 */
export function progressUnits(p: Profile | null | undefined): Map<string, number> {
  const units = new Map<string, number>();
  const progress = p && isRecord(p.progress) ? p.progress : {};
  for (const key of Object.keys(progress)) {
    const rec: unknown = progress[key];
    const from = isRecord(rec) ? rec.forkedFrom : undefined;
    const id = typeof from === 'string' && from ? from : key;
    const stars = isRecord(rec) ? num(rec.stars) : 0;
    units.set(id, Math.max(units.get(id) ?? stars, stars));
  }
  return units;
}

function levelsWith(p: Profile, minStars: number): number {
  let n = 0;
  for (const stars of progressUnits(p).values()) if (stars >= minStars) n++;
  return n;
}

/** Words finished: a practice record counts the words typed to the end, not the skipped ones. */
const wordsDone = (p: Profile) => recs(p).reduce((s, r) => s + num(r.typed ?? r.words), 0);

const streakAtLeast = (n: number) => (p: Profile) => num(p.streak) >= n;
const wordsAtLeast = (n: number) => (p: Profile) => wordsDone(p) >= n;
const wpmAtLeast = (n: number) => (p: Profile) => anyRecord(p, (r) => num(r.wpm) >= n);
const levelsAtLeast = (count: number, stars: number) => (p: Profile) => levelsWith(p, stars) >= count;
const comboAtLeast = (n: number) => (p: Profile) => num(p.bestCombo) >= n;
const scoreAtLeast = (n: number) => (p: Profile) => anyRecord(p, (r) => num(r.score) >= n);

const b = (cat: BadgeCatKey, tier: Tier, id: string, icon: string, name: string, desc: string, test: Badge['test']): Badge =>
  Object.freeze({ cat, tier, id, icon, name, desc, test });

/** The catalogue, in the order of awarding and of display within a category. */
export const BADGES: readonly Badge[] = Object.freeze([
  b('persist', 1, 'streak_3', '📆', '坚持 3 天', '连续打卡 3 天', streakAtLeast(3)),
  b('persist', 1, 'streak_7', '\u{1F5D3}' + VS, '坚持一周', '连续打卡 7 天', streakAtLeast(7)),
  b('persist', 2, 'streak_14', '\u{1F324}' + VS, '半月之约', '连续打卡 14 天', streakAtLeast(14)),
  b('persist', 3, 'streak_30', '🏆', '月度坚持', '连续打卡 30 天', streakAtLeast(30)),
  b('persist', 4, 'streak_100', '👑', '百日坚持', '连续打卡 100 天', streakAtLeast(100)),
  b('words', 1, 'first_word', '🌱', '第一个单词', '独立完成第一个单词', wordsAtLeast(1)),
  b('words', 1, 'words_10', '🔟', '10 词达成', '累计完成 10 个单词', wordsAtLeast(10)),
  b('words', 1, 'words_50', '🏅', '50 词达成', '累计完成 50 个单词', wordsAtLeast(50)),
  b('words', 2, 'words_100', '💯', '百词斩', '累计完成 100 个单词', wordsAtLeast(100)),
  b('words', 3, 'words_500', '🧭', '五百词远征', '累计完成 500 个单词', wordsAtLeast(500)),
  b('words', 4, 'words_2000', '🚀', '两千词里程碑', '累计完成 2000 个单词', wordsAtLeast(2000)),
  b('speed', 1, 'wpm_20', '🚲', '速度 20', '单次达到 20 词/分钟', wpmAtLeast(20)),
  b('speed', 2, 'wpm_40', '\u{1F3CE}' + VS, '速度 40', '单次达到 40 词/分钟', wpmAtLeast(40)),
  b('speed', 3, 'wpm_60', '\u2708' + VS, '速度 60', '单次达到 60 词/分钟', wpmAtLeast(60)),
  b('speed', 4, 'wpm_80', '🛸', '速度 80', '单次达到 80 词/分钟', wpmAtLeast(80)),
  b('accur', 1, 'acc_95', '🎯', '神射手', '单次正确率 ≥ 95%', (p) => anyRecord(p, (r) => num(r.acc) >= 95)),
  b('accur', 2, 'no_wrong', '\u{1F6E1}' + VS, '零失误', '一次练习全程无错词（至少 8 词）', (p) => anyRecord(p, flawless)),
  b('accur', 3, 'acc_perfect5', '\u{1F6E1}' + VS, '五连零失误', '累计 5 次全程无错词', (p) => recs(p).filter(flawless).length >= 5),
  b('level', 1, 'units_5', '\u{1F5FA}' + VS, '小小旅行家', '5 个关卡拿到至少 2 星', levelsAtLeast(5, 2)),
  b('level', 1, 'perfect_unit', '⭐', '完美关卡', '任一关卡拿到 3 星', levelsAtLeast(1, 3)),
  b('level', 2, 'units_20', '🧱', '二十关勇士', '20 个关卡拿到至少 2 星', levelsAtLeast(20, 2)),
  b('level', 3, 'perfect_10', '🌟', '十全十美', '10 个关卡拿到 3 星', levelsAtLeast(10, 3)),
  b('level', 4, 'units_50', '🏰', '五十关征服者', '50 个关卡拿到至少 2 星', levelsAtLeast(50, 2)),
  b('game', 1, 'combo_10', '🔥', '连击大师', '达成 10 连击', comboAtLeast(10)),
  b('game', 1, 'game_100', '\u{1F579}' + VS, '游戏高手', '任意游戏单局得分 ≥ 100', scoreAtLeast(100)),
  b('game', 2, 'combo_30', '🌋', '三十连击', '达成 30 连击', comboAtLeast(30)),
  b('game', 3, 'game_300', '🎆', '游戏大神', '任意游戏单局得分 ≥ 300', scoreAtLeast(300)),
  // Granted by a parent from outside; the check never awards it.
  b('special', 3, 'bug_reporter', '🐞', '找虫能手', '反馈的问题被采纳后，由家长手动发放', () => false),
]);

/** Delay of the i-th announcement after a check, in ms. */
export const badgeToastDelay = (i: number): number => 600 + i * 1400;

function announce(badge: Badge, delay: number): void {
  setTimeout(() => {
    try {
      lookup('toast')?.(badge.icon + ' 获得徽章：' + badge.name);
    } catch (e) {
      console.warn('[badges]', e);
    }
    try {
      lookup('sfx')?.('badge');
    } catch (e) {
      console.warn('[badges]', e);
    }
  }, delay);
}

/**
 * Awards every badge whose test now passes and that the child does not hold; dates them
 * today, writes the save once, announces them one after another, and returns them in
 * catalogue order.
 */
export function checkBadges(p: Profile | null | undefined): Badge[] {
  if (!p) return [];
  if (!isRecord(p.badges)) p.badges = {};
  const held: Dict<string> = p.badges;
  const today = todayStr();
  const won: Badge[] = [];
  for (const badge of BADGES) {
    // An empty date is no badge: the wall shows it as not won, so it may still be earned.
    if (own(held, badge.id)) continue;
    let passes = false;
    try {
      passes = badge.test(p);
    } catch (e) {
      console.warn('[badges]', badge.id, e);
    }
    if (!passes) continue;
    setOwn(held, badge.id, today);
    won.push(badge);
  }
  if (won.length) persist();
  won.forEach((badge, i) => announce(badge, badgeToastDelay(i)));
  return won;
}
