// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../platform/clock';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { state } from '../shell/state';
import { Auth } from '../store/auth';
import { S, defaultProfile, initSaveStore } from '../store/save';
import type { StatsRecord } from '../store/types';
import { Rank, loadRank, localBoard, localStats, periodStart, pickRankPeriod, rankErrText, renderRank, toggleRanking } from './rank';

/**
 * Without a zone suffix the text is read as local time, and ten in the morning keeps the calendar
 * day the same in any zone.
 */
const at = (text: string) => new Date(text + 'T10:00:00').getTime();
/**
 * With two arguments `ok` equals `words`, a faultless session. `acc` can stay 0 because
 * `localStats` works accuracy out from `words` and `ok`.
 */
const rec = (date: string, words: number, ok = words): StatsRecord => ({ id: date + words, date, mode: 'cn', words, ok, acc: 0, wpm: 0, secs: 0 });

/** A family of children with the given statistics, in this order; the first is seated. */
function family(kids: { name: string; stats?: StatsRecord[]; noProfile?: boolean }[]): void {
  // The child ids `c0`, `c1` and so on are also the keys of `S.profiles`, which is how
  // `localBoard` joins a child to its records.
  S.families.f = {
    phone: 'f',
    name: '家长',
    createdAt: '',
    children: kids.map((k, i) => ({ id: 'c' + i, name: k.name, avatar: '🐯', grade: '', createdAt: '' })),
  };
  // Starting from an empty map means a child marked `noProfile` has no entry at all.
  S.profiles = {};
  kids.forEach((k, i) => {
    if (k.noProfile) return;
    const p = defaultProfile(k.name);
    p.stats = k.stats ?? [];
    S.profiles['c' + i] = p;
  });
  Auth.enterAs('f', 'c0');
}

const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Limited to the local section, because cloud rows carry the same `rk-row` class.
 */
const localRows = () => [...document.querySelectorAll('.rk-section.local .rk-row')].map((r) => r.textContent);
const cloudText = () => document.querySelector('.rk-section.cloud')!.textContent ?? '';

beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  // `Rank` lives as long as the module, so one test's board or error would leak into the next.
  // `Object.assign` resets it in place, keeping the object that `rank.ts` itself reads.
  Object.assign(Rank, { period: 'daily', cloud: null, loading: false, err: '', seq: 0 });
  state.tab = 'rank';
  // `renderRank` passes no time to `localBoard`, so the page depends on this clock. The records
  // dated 2026-03-08 count as today only because of it.
  setNow(() => at('2026-03-08')); // a Sunday
});
afterEach(() => {
  setNow();
  withdraw('Cloud');
  state.tab = 'map';
});

describe('local periods', () => {
  it.each([
    ['2026-03-08', 'weekly', '2026-03-02'], // Sunday: the Monday six days before
    ['2026-03-09', 'weekly', '2026-03-09'], // Monday: today
    ['2026-03-11', 'weekly', '2026-03-09'],
    ['2026-03-01', 'weekly', '2026-02-23'], // a Sunday on the 1st reaches into the month before
    ['2026-03-01', 'monthly', '2026-03-01'],
    ['2026-03-31', 'monthly', '2026-03-01'],
    ['2026-03-08', 'daily', '2026-03-08'],
  ] as const)('on %s the %s board starts %s', (day, period, want) => expect(periodStart(period, at(day))).toBe(want));

  it('counts from the start with no upper bound, weights accuracy by words, halves up', () => {
    const p = defaultProfile('x');
    // The last record has a date but no numbers: it adds 0 to `words` and `ok`, yet still counts
    // as a session in each period below.
    p.stats = [rec('2026-03-01', 50), rec('2026-03-02', 10, 9), rec('2026-03-08', 5, 2), rec('2026-03-09', 4, 4), { date: '2026-03-08' } as StatsRecord];
    const now = at('2026-03-08');
    expect(localStats(p, 'daily', now)).toEqual({ words: 9, ok: 6, acc: 67, sessions: 3 }); // tomorrow's record counts
    // The week starts on 2026-03-02, so only the 50-word record drops out: 10 + 5 + 4 = 19 words,
    // 9 + 2 + 4 = 15 correct, and 78.9 % rounds to 79.
    expect(localStats(p, 'weekly', now)).toEqual({ words: 19, ok: 15, acc: 79, sessions: 4 });
    expect(localStats(p, 'monthly', now)).toEqual({ words: 69, ok: 65, acc: 94, sessions: 5 });
    p.stats = [rec('2026-03-08', 8, 7)]; // 87.5 % rounds up
    expect(localStats(p, 'daily', now).acc).toBe(88);
    expect(localStats(null, 'daily', now)).toEqual({ words: 0, ok: 0, acc: 0, sessions: 0 });
  });
});

describe('local board', () => {
  it('ranks by words then accuracy; equal children keep the family order; no records reads "0 词" and "还没开始"', () => {
    family([
      { name: '小明', stats: [rec('2026-03-08', 10)] },
      { name: '小红', stats: [rec('2026-03-08', 10, 9)] },
      { name: '小刚', stats: [rec('2026-03-08', 10)] },
      { name: '小美', noProfile: true },
      { name: '小强', stats: [rec('2026-03-08', 12, 6)] },
    ]);
    // 小强 leads on 12 words despite 50 % accuracy. 小明 and 小刚 tie on 10 words at 100 % and stay in
    // family order, ahead of 小红 with 90 %.
    expect(localBoard('daily').map((r) => r.name)).toEqual(['小强', '小明', '小刚', '小红', '小美']);
    expect(S.profiles.c3).toBeUndefined(); // no profile is made for the ranking
    renderRank();
    const rows = [...document.querySelectorAll('.rk-section.local .rk-row')];
    // Places beyond the third share the class `p0` and show a plain number. The `me` mark is on
    // the second row because `c0`, the seated child, is 小明.
    expect(rows.map((r) => [r.className, r.querySelector('.rk-place')!.textContent])).toEqual([
      ['rk-row p1', '🥇'],
      ['rk-row p2 me', '🥈'],
      ['rk-row p3', '🥉'],
      ['rk-row p0', '4'],
      ['rk-row p0', '5'],
    ]);
    // An accuracy of 0 is left out of the row, so nothing follows the word count.
    expect(rows[4].querySelector('.rk-val')!.textContent).toBe('0词');
    expect(rows[4].querySelector('.rk-sub')!.textContent).toBe('还没开始');
    expect(rows[1].querySelector('.rk-tag')!.textContent).toBe('我');
    expect(document.querySelector('.rk-me-line')!.textContent).toBe('你在本机排第 2 名。加油追上去 💪');
  });

  it('one child: one row and no place line; the step label reads "今天" for the day', () => {
    family([{ name: '小明', stats: [rec('2026-03-08', 3)] }]);
    renderRank();
    expect(localRows()).toHaveLength(1);
    expect(document.querySelector('.rk-me-line')).toBeNull();
    expect(document.querySelector('.rk-section.local .rk-step')!.textContent).toBe('今天');
  });
});

describe('cloud board', () => {
  // One entry that is not the reader's own, with markup as its avatar. `extra` adds the `me` part
  // when a test needs it.
  const board = (name: string, extra: Record<string, unknown> = {}) => ({
    entries: [{ rank: 1, name, avatar: '<i>', words: 30, acc: 90, score: 120, isMe: false }],
    ...extra,
  });

  it('a late answer of an earlier period is dropped; names and avatars from the service show as text', async () => {
    family([{ name: '小明' }]);
    // Each request parks its resolver under its period, which lets the test answer the two loads
    // in the opposite order.
    const waits: Record<string, (v: unknown) => void> = {};
    const leaderboard = vi.fn((period: string) => new Promise((ok) => (waits[period] = ok)));
    provide('Cloud', { isOnline: () => true, leaderboard } as never);
    // Not awaited, since the answer is still held back. `loadRank` runs up to its `await` before
    // returning, so the loading panel is already on the page at the next line.
    void loadRank(false);
    expect(cloudText()).toContain('正在拉取云端的今日榜单…');
    pickRankPeriod('weekly');
    waits.weekly(board('<b>周</b>', { me: { rank: 7, words: 3, acc: 50, score: 0, inTop: false, ranked: true } }));
    await Promise.resolve();
    await Promise.resolve();
    // The daily load took sequence number 1 and the weekly one 2, so this answer no longer matches
    // `Rank.seq` and must change nothing.
    waits.daily(board('日'));
    // A timer fires after the pending promise callbacks, so both loads have finished before the
    // page is checked.
    await new Promise((r) => setTimeout(r, 0));
    const row = document.querySelector('.rk-section.cloud .rk-row')!;
    expect(row.querySelector('.rk-nick')!.textContent).toBe('<b>周</b>');
    expect(row.querySelector('.rk-nick b')).toBeNull();
    expect(row.querySelector('.rk-ava')!.textContent).toBe('🐭'); // not an emoji: the default avatar
    expect(row.querySelector('.rk-sub')!.textContent).toBe('游戏 120 分');
    // The own-place block prints a score of 0, unlike the list rows, which leave a zero score out.
    expect(document.querySelector('.rk-mine')!.textContent).toBe('7我的名次3词50%正确率0游戏分');
    expect(document.querySelector<HTMLInputElement>('.rk-opt input')!.checked).toBe(true);
    expect(Rank.period).toBe('weekly');
  });

  // An empty message falls back to the network text. "手机号未绑定" matches both the account wording and
  // the unbound check; the unbound check runs first, so the bind panel wins. The last case is
  // recognised by its code alone.
  it.each([
    ['账号手机号缺失', 'ERR', '📴', '拉取失败：账号资料需要刷新：请退出后重新登录一次就能恢复。离线也能练，联网后再看榜。'],
    ['子女号不存在', 'ERR', '📴', '拉取失败：这台设备的授权过期了：退出后重新登录一次即可。离线也能练，联网后再看榜。'],
    ['', 'ERR', '📴', '拉取失败：网络异常。离线也能练，联网后再看榜。'],
    ['手机号未绑定', 'ERR', '☁️', '还没有绑定账号'],
    ['这台设备还没有绑定孩子', 'NO_DEVICE', '☁️', '还没有绑定账号'],
    ['x', 'NO_AUTH', '☁️', '还没有绑定账号'],
  ])('a failure %j (%s) shows the %s panel', async (message, code, icon, text) => {
    family([{ name: '小明' }]);
    provide('Cloud', { isOnline: () => true, leaderboard: () => Promise.reject(Object.assign(new Error(message), { code })) } as never);
    await loadRank(false);
    expect(document.querySelector('.rk-section.cloud .rk-icon')!.textContent).toBe(icon);
    expect(cloudText()).toContain(text);
    expect(!!document.querySelector('[data-act="rank:retry"]')).toBe(icon === '📴');
    expect(!!document.querySelector('[data-act="rank:bind"]')).toBe(icon === '☁️');
  });

  it('offline before asking: the offline panel, no request; an empty board invites practice', async () => {
    family([{ name: '小明' }]);
    const leaderboard = vi.fn(async () => ({ entries: [] }));
    provide('Cloud', { isOnline: () => false, leaderboard } as never);
    await loadRank(false);
    expect(cloudText()).toContain('当前离线，联网后可以看到全国的排名。');
    expect(leaderboard).not.toHaveBeenCalled();
    provide('Cloud', { isOnline: () => true, leaderboard } as never);
    // A silent load skips the loading panel but still fetches and redraws.
    await loadRank(true);
    expect(cloudText()).toContain('今日还没有人上榜。你是最早的那个，练一局就能占住第一名。');
    expect(document.querySelector<HTMLInputElement>('.rk-opt input')!.checked).toBe(false); // no "me": unticked
  });

  it('an own row in the list carries "我" and no own-place block follows', async () => {
    family([{ name: '小明' }]);
    provide('Cloud', {
      isOnline: () => true,
      leaderboard: async () => ({ entries: [{ rank: 2, name: '小明', avatar: '🐯', words: 5, acc: 0, score: 0, isMe: true }], me: { rank: 2, inTop: true, ranked: true } }),
    } as never);
    await loadRank(false);
    const row = document.querySelector('.rk-section.cloud .rk-row')!;
    // Accuracy 0 and score 0 leave neither a percentage nor a sub line, hence the bare "5词" and
    // the null.
    expect([row.className, row.querySelector('.rk-tag')?.textContent, row.querySelector('.rk-val')!.textContent, row.querySelector('.rk-sub')]).toEqual(['rk-row p2 me', '我', '5词', null]);
    expect(document.querySelector('.rk-mine')).toBeNull();
  });

  it('leaving the board offline toasts the client failure and keeps the board; joining marks it and reloads silently', async () => {
    family([{ name: '小明' }]);
    const setRanking = vi.fn(async (): Promise<unknown> => {
      throw Object.assign(new Error('当前没有网络'), { code: 'NETWORK' });
    });
    const leaderboard = vi.fn(async () => board('a', { me: { rank: 3, inTop: false, ranked: true } }));
    provide('Cloud', { isOnline: () => true, leaderboard, setRanking } as never);
    await loadRank(false);
    const box = document.querySelector<HTMLInputElement>('.rk-opt input')!;
    // Stands in for the browser, which has already flipped the box by the time a change handler
    // runs.
    box.checked = false;
    await toggleRanking(false);
    expect([toastText(), Rank.cloud!.me!.ranked, box.checked]).toEqual(['当前没有网络', true, true]);
    setRanking.mockImplementation(async () => ({}));
    // The service must now agree that the child has left, because the silent reload replaces the
    // held board with this answer.
    leaderboard.mockImplementation(async () => board('a', { me: { rank: 3, inTop: false, ranked: false } }));
    await toggleRanking(false);
    expect([toastText(), Rank.cloud!.me!.ranked, Rank.loading]).toEqual(['已退出排行榜', false, false]);
    expect(setRanking).toHaveBeenLastCalledWith(0, false);
    // With no client the call ends at the toast, before any request is made.
    withdraw('Cloud');
    await toggleRanking(true);
    expect(toastText()).toBe('当前版本不支持云同步');
  });

  // "手机账号异常" does not contain "手机号", so it exercises the second spelling. A message that matches
  // nothing comes back unchanged.
  it.each([
    ['手机账号异常', '账号资料需要刷新：请退出后重新登录一次就能恢复'],
    ['设备授权已被撤销', '设备授权被撤销了：请重新登录这台设备'],
    ['服务器开小差', '服务器开小差'],
  ])('rankErrText(%j) is %j', (m, want) => expect(rankErrText(m)).toBe(want));
});
