// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../platform/clock';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { onAction } from '../shell/actions';
import { Auth } from '../store/auth';
import { initSaveStore } from '../store/save';
import type { Profile, StatsRecord } from '../store/types';
import { renderStats, statsGoPractice } from './stats';

/**
 * Checks the statistics page from stored records to the drawn text: cards, chart notes, the goal
 * bar and the empty state. Each test starts with a fresh in-memory store, a fixed clock and one
 * seated child, puts records straight into the profile and calls renderStats, which recomputes its
 * figures on each draw. The fixed day makes the fourteen-day window run from 1 to 14 March 2026,
 * and the dates in the records are chosen around it. The last test follows the practice button
 * through the action and the registry to the shell.
 */
const T = new Date(2026, 2, 14, 10).getTime(); // 14 March 2026

let profile: Profile;

/**
 * Goes through the real account calls in the order they depend on: the family first, then a child
 * in it, then entering as that child, after which currentProfile has someone to return.
 */
function seat(): Profile {
  const fam = Auth.createTrial();
  const res = Auth.addChild(fam.phone, '小明');
  if (!res.ok) throw new Error(res.err);
  Auth.enterAs(fam.phone, res.child.id);
  return Auth.currentProfile()!;
}

/**
 * Starts from a record of zeros, so a test names only the figures it cares about; r is spread last
 * and therefore wins.
 */
const rec = (date: string, r: Partial<StatsRecord>): StatsRecord =>
  ({ id: 'r' + Math.random(), date, mode: 'cn', words: 0, ok: 0, acc: 0, wpm: 0, secs: 0, ...r }) as StatsRecord;

/**
 * The value includes the small unit inside the same b element, which is why the time card reads "0
 * 分钟".
 */
const cards = () => [...document.querySelectorAll('.st-card')].map((c) => [c.querySelector('b')!.textContent, c.querySelector('span')!.textContent]);
const notes = () => [...document.querySelectorAll('.st-note')].map((n) => n.textContent);
const heads = () => [...document.querySelectorAll('.st-chart h3')].map((n) => n.textContent);

beforeEach(() => {
  // The memory store has to be in place before initSaveStore, and seating comes last because it
  // needs the store.
  setKV(memoryKV());
  initSaveStore();
  setNow(() => T);
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  profile = seat();
});
afterEach(() => {
  setNow();
  // The registry outlives a single test, so the mock shell function is taken out again.
  withdraw('switchTab');
});

describe('statistics page', () => {
  it('a child without records: zero cards, "暂无" notes, the empty state with 去练习, charts at their heights', () => {
    // Set by hand because the streak card reads profile.streak and does not derive it from
    // records.
    profile.streak = 2;
    renderStats();
    expect(document.querySelector('#stats h2')!.textContent).toBe('📈 学习统计');
    expect(cards()).toEqual([
      ['0', '累计单词'],
      ['0 分钟', '练习时长'],
      ['暂无', '平均词/分钟'],
      ['暂无', '最佳词/分钟'],
      ['暂无', '平均正确率'],
      ['2', '连续打卡天数'],
    ]);
    expect(heads()).toEqual(['最近 14 天 · 每日完成单词', '打字速度（词 / 分钟）', '正确率（%）']);
    expect(notes()).toEqual(['合计 0 词 · 有练习 0 天', '平均 暂无 · 最高 暂无 · 最新 暂无', '平均 暂无 · 最高 暂无 · 最新 暂无']);
    expect([...document.querySelectorAll('canvas')].map((c) => [c.id, c.dataset.h])).toEqual([
      ['chart-words', '196'],
      ['chart-wpm', '208'],
      ['chart-acc', '208'],
    ]);
    expect(document.querySelector('#goal-val')!.textContent).toBe('20');
    const empty = document.querySelector('.st-empty')!;
    expect(empty.textContent).toContain('📊');
    expect(empty.querySelector('p')!.textContent).toBe('还没有练习记录，完成第一次关卡后这里就会出现曲线。');
    const go = empty.querySelector<HTMLButtonElement>('button[data-act="stats:practice"]')!;
    expect(go.textContent).toBe('去练习');
    expect(go.classList.contains('btn')).toBe(true);
  });

  it('day figures: a level and a game average their speeds, accuracy weighs words, day averages weigh days alike', () => {
    // The totals take in the February record: 141 words, 820 seconds shown as 14 minutes, best
    // speed 80. The window leaves it out: 10 + 10 + 18 + 4 = 42 words on 4 days. On the 12th, 15
    // of 18 words are right, giving 83 %. The 13th has 0 %, which statsFigures filters out, so the
    // latest accuracy comes from the 12th while the latest speed comes from the 13th.
    profile.stats = [
      rec('2026-02-28', { words: 99, ok: 99, wpm: 80, secs: 600 }), // older than 14 days: totals only
      rec('2026-03-05', { words: 10, ok: 10, wpm: 20, secs: 60 }),
      rec('2026-03-09', { words: 10, ok: 8, wpm: 25, secs: 60 }),
      rec('2026-03-12', { words: 15, ok: 15, wpm: 30, secs: 50 }),
      rec('2026-03-12', { mode: 'game', words: 3, ok: 0, wpm: 0, secs: 40, score: 20, game: 'rain' }),
      rec('2026-03-13', { words: 4, ok: 0, wpm: 31.25, secs: 10 }), // words but 0 % right
    ];
    // A goal of 0 is not shown as such; the bar falls back to 20.
    profile.settings.dailyGoal = 0;
    renderStats();
    // speed days 20, 25, 15 (30 and 0 on the 12th), 31 (31.25 rounds); accuracy days 100, 80, 83
    expect(cards()).toEqual([
      ['141', '累计单词'],
      ['14 分钟', '练习时长'], // 820 s
      ['23', '平均词/分钟'], // (20 + 25 + 15 + 31) / 4 = 22.75
      ['80', '最佳词/分钟'],
      ['88%', '平均正确率'], // (100 + 80 + 83) / 3 = 87.67
      ['0', '连续打卡天数'],
    ]);
    expect(notes()).toEqual(['合计 42 词 · 有练习 4 天', '平均 23 · 最高 31 · 最新 31', '平均 88% · 最高 100% · 最新 83%']);
    expect(document.querySelector('.st-empty')).toBeNull(); // there are records, though few recent ones
    expect(document.querySelector('#goal-val')!.textContent).toBe('20');
    expect(document.querySelector('.goal-label')!.textContent).toBe('📅 今日目标：0 / 20 词');
  });

  it('speed days of 20, 25 and 31 average 25; the latest is the newest of them; the record best stays unrounded', () => {
    // The 14th averages 25 and 25.37 to 25.185, shown as 25, and (31 + 20 + 25) / 3 = 25.33 also
    // rounds to 25. The best day comes first, so taking the maximum for the latest would give 31
    // and fail.
    profile.stats = [
      rec('2026-03-02', { words: 5, ok: 5, wpm: 31 }),
      rec('2026-03-08', { words: 5, ok: 5, wpm: 20 }),
      rec('2026-03-14', { words: 5, ok: 5, wpm: 25 }),
      rec('2026-03-14', { mode: 'game', words: 0, ok: 0, wpm: 25.37 }),
    ];
    renderStats();
    expect(notes()[1]).toBe('平均 25 · 最高 31 · 最新 25');
    expect(cards()[3]).toEqual(['31', '最佳词/分钟']);
    // The best-speed card takes the single record's 33.45 from the totals, whereas day speeds are
    // rounded.
    profile.stats.push(rec('2026-03-10', { words: 1, ok: 1, wpm: 33.45 }));
    renderStats();
    expect(cards()[3]).toEqual(['33.45', '最佳词/分钟']);
  });

  it('去练习 goes to the level map through the shell', () => {
    const switchTab = vi.fn();
    provide('switchTab', switchTab);
    onAction('stats:practice', () => statsGoPractice());
    // The button exists only in the empty state, so this test must leave the child without
    // records.
    renderStats();
    document.querySelector<HTMLButtonElement>('[data-act="stats:practice"]')!.click();
    expect(switchTab).toHaveBeenCalledWith('map');
  });
});
