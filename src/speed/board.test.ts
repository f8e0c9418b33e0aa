// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seatTestChild } from '../../test/games';
import { fakeNet, setNet } from '../platform/net';
import type { Profile } from '../store/types';
import { aliasOf, boardModel, emptyBoardCard, localBoardModel, rank, rankHtml } from './board';

/**
 * The child seated before each test; the local board tests write `testBests` on it, and
 * `localBoardModel` takes the best from there.
 */
let profile: Profile;
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  ({ profile } = seatTestChild());
});
afterEach(() => setNet());

/**
 * Puts the markup of `rankHtml` straight into the body, without opening a sheet, and reads back
 * the text of every match in document order.
 */
const show = (m: unknown) => {
  document.body.innerHTML = rankHtml(m);
  return {
    text: (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent),
  };
};
/**
 * A raw row in the service's field names. `extra` is spread last, so a test can add `score` or
 * `isMe` or replace the date.
 */
const entry = (rank: number, name: string, wpm: number, extra: Record<string, unknown> = {}) => ({ rank, name, wpm, acc: 97, achievedAt: '2026-03-01T08:00:00Z', ...extra });

describe('aliases', () => {
  it.each([
    ['  小明  ', '小明'],
    ['13800000000', '同学'],
    ['Tom2', '同学'],
    ['   ', '同学'],
    [undefined, '同学'],
    ['abcdefghijklmno', 'abcdefghijkl'],
  ])('%j shows as %j', (name, want) => expect(aliasOf(name)).toBe(want));
});

describe('the board sheet', () => {
  it('with 3 participants shows the card, counting 2 children still missing; with 5 the ranked list', () => {
    // `top` comes in through the options; without it the card has no speed to compare with and
    // gives no figure. Here 30 − 25 leaves 5 WPM to gain, and 5 − 3 leaves 2 children missing.
    const three = boardModel({ participants: 3, entries: [entry(1, '小红', 30), entry(2, '小明', 25, { isMe: true })] }, { top: entry(1, '小红', 30) });
    const v = show(three);
    expect(v.text('.rk-card-title')).toEqual(['这个榜刚刚建起来，你是第 3 位']);
    expect(emptyBoardCard({ ...three, me: three.entries[1] })).toMatchObject({ mine: '你的成绩\u300025 WPM，准确率 97%', gap: '再快 5 WPM 就能追上上一位同学', need: '还差 2 位同学上榜，就能看到完整排名' });
    expect(v.text('.rk-card button')).toEqual(['邀请同学一起练', '榜单说明（家长）']);
    expect(document.querySelector('.rk-list')).toBeNull();

    // Names end in letters because a digit would turn each alias into 同学. Speeds run from 39 down
    // to 35, and places past the third show as plain numbers.
    const five = show({ participants: 5, entries: [1, 2, 3, 4, 5].map((i) => entry(i, 'n' + 'abcde'[i - 1], 40 - i, { isMe: i === 2 })) });
    expect(five.text('.rk-place')).toEqual(['🥇', '🥈', '🥉', '4', '5']);
    expect(five.text('.rk-row.me .rk-name')).toEqual(['nb（你）']);
    expect(five.text('.rk-row .rk-fig')[0]).toBe('39 WPM\u300097%');
    expect(five.text('.rk-tab.on')).toEqual(['速度榜']);
  });

  it('counts the entries when the answer declares fewer or none; the child outside the list shows once more', () => {
    // These names hold digits, so all six share one alias; only the counting matters here.
    const six = [1, 2, 3, 4, 5, 6].map((i) => entry(i, 'k' + i, 50 - i));
    expect(boardModel({ entries: six }).participants).toBe(6);
    expect(boardModel({ entries: six, participants: 2 }).participants).toBe(6);
    expect(boardModel({ entries: six, total: 40 }).participants).toBe(40);
    // Place 9 is not among the six entries, so the child gets a list of its own under the main
    // one. The expected text is the row's spans run together, with the time cut to its date.
    const v = show({ entries: six, participants: 9, me: entry(9, '小明', 12, { isMe: true }) });
    expect(v.text('.rk-me .rk-row')).toEqual(['9小明（你）12 WPM\u300097%2026-03-01']);
    expect(v.text('.rk-row.me')).toHaveLength(1);
  });

  it('escapes every name and date from the service', () => {
    // The twelve-character cut falls inside the tag, so the name must come out as the literal text
    // `<img src=x o`.
    show({ entries: [1, 2, 3, 4, 5].map((i) => entry(i, '<img src=x onerror=alert()>', 30, { achievedAt: '<b>2026' })) });
    expect(document.querySelector('img, b')).toBeNull();
    expect(document.querySelector('.rk-name')!.textContent).toBe('<img src=x o');
  });

  it('the growth board shows points and its own lines', () => {
    // One row gives its points as `score`, the other as `points`; both end in the same field, and
    // 120 − 80.5 makes the 39.5 of the gap line.
    const m = boardModel({ entries: [entry(1, '小红', 0, { score: 120 })], me: entry(2, '小明', 0, { points: 80.5, isMe: true }) }, { board: 'growth', top: entry(1, '小红', 0, { points: 120 }) });
    expect(emptyBoardCard(m)).toMatchObject({ mine: '你的成绩\u3000本周 80.5 分', gap: '再练 39.5 分就能追上上一位同学' });
    expect(emptyBoardCard({ ...m, top: null }).gap).toBe('今天再练一小会儿，你就能排到最前面');
  });
});

describe('the local board', () => {
  it('offline, a best of 18.5 WPM at 96 % is place 1 with its line and the offline line', async () => {
    const net = fakeNet(false);
    setNet(net);
    profile.testBests = { 'b1-all': { wpm: 18.5, acc: 96, at: '2026-03-01' } };
    // With the net offline the request fails and `rank` falls back to the local board. It opens
    // the sheet before it resolves, so the sheet can be read right after.
    const m = await rank('b1-all');
    expect(m).toMatchObject({ offline: true, participants: 1, board: 'speed' });
    const sheet = document.getElementById('rank')!;
    expect(sheet.dataset.screen).toBe('sheet:rank');
    expect(sheet.querySelector('.rk-card-title')!.textContent).toBe('这个榜刚刚建起来，你是第 1 位');
    expect(sheet.querySelector('.rk-mine')!.textContent).toBe('你的成绩\u300018.5 WPM，准确率 96%');
    expect(sheet.querySelector('.rk-gap')!.textContent).toBe('再快一点点，你就能排到最前面');
    expect(sheet.querySelector('.rk-offline')!.textContent).toBe('当前离线，先看本机记录，联网后自动更新');
    expect(sheet.querySelector('.rk-foot')!.textContent).toBe('榜单只显示化名与头像代号，不显示真实姓名、学校与照片');
  });

  // 90 % accuracy keeps the best out of `entries` but not out of `me`: the card still shows 30
  // WPM, the place is raised from 0 to 1, and all 5 places are still open.
  it('a best below the gate counts no participant and still says place 1', () => {
    profile.testBests = { 'b1-all': { wpm: 30, acc: 90, at: '2026-03-01' } };
    const m = localBoardModel('b1-all');
    expect([m.participants, m.entries.length, m.me!.wpm]).toEqual([0, 0, 30]);
    expect(emptyBoardCard(m)).toMatchObject({ title: '这个榜刚刚建起来，你是第 1 位', need: '还差 5 位同学上榜，就能看到完整排名' });
  });
});
