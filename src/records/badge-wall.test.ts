// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKV, setKV } from '../platform/kv';
import { todayStr } from '../platform/clock';
import { Auth } from '../store/auth';
import { initSaveStore } from '../store/save';
import { renderBadges } from './badge-wall';

/**
 * The count sits in a `small` inside the heading, so textContent returns name and count as one
 * string.
 */
const heads = () => [...document.querySelectorAll('.bw-group h3')].map((h) => h.textContent);
/**
 * The `!` only quiets the type checker: an id without a card still gives null. A test that expects
 * no card queries the document itself.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`.bw-card[data-id="${id}"]`)!;

// Each test gets a new memory store, put in place before `initSaveStore` runs. A trial family is
// then made, a child added and entered, in that order, since each step needs the one before; after
// it `currentProfile` has a child to return.
beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  document.body.innerHTML = '<main id="view"></main>';
  const fam = Auth.createTrial();
  const res = Auth.addChild(fam.phone, '小明');
  // The throw narrows `res` to its success shape, so `res.child` can be used below, and a failed
  // set-up reports the store's own message.
  if (!res.ok) throw new Error(res.err);
  Auth.enterAs(fam.phone, res.child.id);
});

describe('badge wall', () => {
  it('a new child: 0 of 28, every group at 0, every card grey and locked', () => {
    renderBadges();
    expect(document.querySelector('#badges h2')!.textContent).toBe('🏆 徽章墙（0/28）');
    // The group sizes add up to the title's total: 5 + 6 + 4 + 3 + 5 + 4 + 1 = 28. A badge whose
    // category had no group would break that sum.
    expect(heads()).toEqual(['🔥 坚持 （0/5）', '📚 词量 （0/6）', '⚡ 速度 （0/4）', '🎯 准确 （0/3）', '🗺️ 闯关 （0/5）', '🕹️ 游戏 （0/4）', '🌟 特殊 （0/1）']);
    const cards = [...document.querySelectorAll('.bw-card')];
    expect(cards).toHaveLength(28);
    expect(cards.every((c) => c.classList.contains('locked') && c.querySelector('.bw-date')!.textContent === '未解锁')).toBe(true);
  });

  it('won badges show their date as stored and count; an unknown id counts only in the title; tiers label the chips', () => {
    const p = Auth.currentProfile()!;
    // Four entries, one of them with an id the table lacks. The title counts the record's entries
    // and says 4, while the groups count cards and reach 1 + 1 + 1 = 3.
    p.badges = { first_word: todayStr(), streak_3: '2025-12-31', bug_reporter: '2026-01-02', from_elsewhere: '2026-01-01' };
    renderBadges();
    expect(document.querySelector('#badges h2')!.textContent).toBe('🏆 徽章墙（4/28）');
    expect(heads()).toEqual(['🔥 坚持 （1/5）', '📚 词量 （1/6）', '⚡ 速度 （0/4）', '🎯 准确 （0/3）', '🗺️ 闯关 （0/5）', '🕹️ 游戏 （0/4）', '🌟 特殊 （1/1）']);
    expect(card('first_word').className).toBe('bw-card won');
    expect(card('first_word').querySelector('.bw-date')!.textContent).toBe(todayStr() + ' 获得');
    expect(card('streak_3').querySelector('.bw-date')!.textContent).toBe('2025-12-31 获得');
    expect(document.querySelector('[data-id="from_elsewhere"]')).toBeNull();
    // One badge for each tier from 1 to 4, to check that the class number and the label go
    // together. Locked badges carry their tier chip as well.
    expect(['streak_3', 'words_100', 'wpm_60', 'streak_100'].map((id) => [card(id).querySelector('.bw-tier')!.className, card(id).querySelector('.bw-tier')!.textContent])).toEqual([
      ['bw-tier t1', '铜'],
      ['bw-tier t2', '银'],
      ['bw-tier t3', '金'],
      ['bw-tier t4', '冠'],
    ]);
    expect(card('first_word').title).toBe('独立完成第一个单词');
  });
});
