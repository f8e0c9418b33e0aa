// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { threeLevelCards, type LevelItem } from './map';

const item = (id: string, part: number, test: number, no: number, count = 10, summary = false): LevelItem => ({
  id, name: id, count, key: 'b:' + id, idx: 0, part, test, no, summary, generic: false, bookId: 'b',
});

describe('threeLevelCards', () => {
  it('shows the summary open first, then closed parts and tests in order with their counts', () => {
    const d = document.createElement('div');
    d.innerHTML = threeLevelCards(
      [item('t2', 2, 1, 1), item('t1b', 1, 1, 2, 12), item('t1a', 1, 1, 1), item('t1c', 1, 3, 1), item('all', 0, 0, 0, 40, true)],
      (it) => `<i>${it.id}</i>`,
    );
    const top = [...d.children] as HTMLDetailsElement[];
    expect(top.map((s) => s.querySelector('summary')!.textContent)).toEqual([
      '全部单词（汇总 · 去重）40 词 · 1 关',
      'Part 12 套 Test · 32 词',
      'Part 21 套 Test · 10 词',
    ]);
    expect(top.map((s) => s.open)).toEqual([true, false, false]);
    const tests = [...top[1].querySelectorAll('details')];
    expect(tests.map((t) => t.querySelector('summary')!.textContent)).toEqual(['Test 12 张表 · 22 词', 'Test 31 张表 · 10 词']);
    expect(tests.every((t) => !t.open)).toBe(true);
    expect([...tests[0].querySelectorAll('i')].map((i) => i.textContent)).toEqual(['t1a', 't1b']);
  });
});
