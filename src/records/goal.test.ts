// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dailyGoalEditorHtml, goalBarHtml, goalValue, parseGoal } from './goal';

// Checks how a daily goal is parsed, drawn as a bar and offered in the editor. The functions
// return plain values or HTML strings, so the tests compare results directly or query a detached
// element, with no store or registry set up.
describe('daily goal', () => {
  // Rounding comes before the range check: 25.5 becomes 26, 0.4 becomes 0 and is refused, and 1e3
  // is read as 1000 and capped at 500.
  it.each([
    ['25', 25],
    ['25.4', 25],
    ['25.5', 26],
    [' 30 ', 30],
    ['800', 500],
    ['1e3', 500],
    ['500.5', 500],
    [15, 15],
    ['0', null],
    ['0.4', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (v, want) => expect(parseGoal(v)).toBe(want));

  // The default replaces only what parseGoal refuses; 1e308 is finite, so it is capped at 500
  // instead.
  it.each([
    [30, 30],
    ['abc', 20],
    [-5, 20],
    [0, 20],
    [null, 20],
    [{}, 20],
    [1e308, 500],
    [12.2, 12],
  ])('a stored goal %j reads as %j', (v, want) => expect(goalValue(v)).toBe(want));

  it('fills the bar to at most 100 % and marks it reached', () => {
    const bar = (today: number, goal: number) => {
      const d = document.createElement('div');
      d.innerHTML = goalBarHtml(today, goal);
      return d;
    };
    const half = bar(10, 20);
    expect(half.querySelector<HTMLElement>('.goal-track i')!.style.width).toBe('50%');
    expect(half.querySelector('.goaldone')).toBeNull();
    expect(half.querySelector('#goal-edit')!.hasAttribute('hidden')).toBe(true);
    const over = bar(25, 20);
    expect(over.querySelector<HTMLElement>('.goal-track i')!.style.width).toBe('100%');
    expect(over.querySelector('#goalbar')!.classList.contains('done')).toBe(true);
    expect(over.querySelector('.goaldone')!.textContent).toBe('已达成 🎉');
    expect(over.querySelector('.goal-label')!.textContent).toBe('📅 今日目标：25 / 20 词');
    // A goal of 0 skips the division and gives an empty track.
    expect(bar(3, 0).querySelector<HTMLElement>('.goal-track i')!.style.width).toBe('0%');
  });

  // 25 is no preset, so no chip is marked, yet the field keeps it. The text '50' marks its chip
  // because it is turned into a number before the comparison.
  it.each([
    [25, [], '25'],
    [30, ['30 词'], '30'],
    ['50', ['50 词'], '50'],
    // a goal that reads as none is edited as the default, in the bar's editor and the settings' alike
    [0, ['20 词'], '20'],
    ['x', ['20 词'], '20'],
  ])('an editor for %j marks %j and starts the field at %s', (cur, on, field) => {
    const d = document.createElement('div');
    d.innerHTML = dailyGoalEditorHtml(cur);
    expect([...d.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['10 词', '15 词', '20 词', '30 词', '50 词', '80 词']);
    expect([...d.querySelectorAll('.chip.on')].map((c) => c.textContent)).toEqual(on);
    expect(d.querySelector<HTMLInputElement>('#ge-input')!.value).toBe(field);
    expect(d.querySelector('button[data-act="goal:toggle"]')).toBeNull(); // "收起" only with a collapse action
  });
});
