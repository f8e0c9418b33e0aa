// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dummyGame, seatTestChild, useManualFrames } from '../../test/games';
import { Games } from '../games/games';
import { provide, withdraw } from '../registry';
import { Bus } from '../store/bus';
import { effectiveSetting } from '../store/settings';
import type { Profile } from '../store/types';
import { initCourse } from './index';
import * as run from './run';
import { advance, listHtml, renderCourse, renderLesson, repaint } from './screens';

let frames: ReturnType<typeof useManualFrames>;
let profile: Profile;
const view = () => document.getElementById('view')!;
const $ = (sel: string) => view().querySelector<HTMLElement>(sel);
const texts = (sel: string) => [...view().querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent);
/**
 * The keys go straight to the run's onKey instead of through DOM key events, and the page is
 * repainted after each one, so every assertion sees the state left by the last press.
 */
const keyPress = (...keys: string[]) => keys.forEach((k) => (run.onKey(k), repaint(view())));

/** k01's page through teach and a clean review (its order is j, f) into practice. */
function k01Practice(): void {
  renderLesson('k01', view());
  advance(view());
  // The three presses of a key must come together. Pressing j then f would count f as a miss while
  // j is asked for, zero j's streak and move j to the back of the queue. Six hits without a miss
  // give 100%, so the next advance is not sent back to a new review.
  keyPress('j', 'j', 'j', 'f', 'f', 'f');
  advance(view());
}

/** ... and through a clean practice into the game stage. */
function k01Game(): ReturnType<typeof advance> {
  k01Practice();
  // The expected key is read afresh in each round because every hit moves the practice on to its
  // next item. Six hits are exactly what k01 needs, and with fewer the advance below stays blocked
  // in practice.
  for (let i = 0; i < 6; i++) keyPress(run.progress()!.practice!.expected);
  return advance(view());
}

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ profile } = seatTestChild());
  frames = useManualFrames();
  // This must come before a lesson is started. The review order is shuffled with the generator
  // found through this entry, and without it the run falls back to Math.random, so the fixed order
  // j, f that the helpers rely on would be lost.
  provide('Games', Games);
  provide('Bus', Bus);
  // The table of games outlives a single test, so each test starts with it empty and registers the
  // game it needs itself.
  for (const id of Object.keys(Games.items)) delete Games.items[id];
  // The run, the kept keyboard value and the course speed are module state. Left alone, a lesson
  // finished in one test would still be there in the next.
  run.resetForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Games.stop();
  frames.restore();
  withdraw('Games');
  withdraw('Bus');
});

describe('the lesson list', () => {
  it('shows a new child 0 of 16, k01 open and every other lesson locked', () => {
    expect(renderCourse('#view')).toContain('data-screen="screen:finger-course"');
    expect($('.kb-total-text')!.textContent).toBe('已通关 0 / 16');
    expect($('.kb-total-bar')!.style.width).toBe('0%');
    // The five chapters add up to the 16 lessons of the total: 6 + 4 + 4 + 1 + 1.
    expect(texts('.kb-chapter-count')).toEqual(['0 / 6', '0 / 4', '0 / 4', '0 / 1', '0 / 1']);
    const chips = [...view().querySelectorAll<HTMLButtonElement>('.kb-chip')];
    expect(chips).toHaveLength(16);
    expect(chips[0].textContent).toBe('1认识基准键未过关');
    expect(chips[0].disabled).toBe(false);
    expect(chips.slice(1).every((c) => c.disabled && c.classList.contains('locked') && c.textContent!.endsWith('未解锁'))).toBe(true);
    expect($('.kb-lead')!.textContent).toBe('从基准键开始，每一课都有教学、复习、练习、游戏四段，每段准确率到 85% 就算过关。键盘一直显示，这里不扣星。');
  });

  it('marks passed lessons with their stars, opens the next, and shows the current one', () => {
    profile.kbCourse = { cur: 'k02', done: { k01: 2 } };
    view().innerHTML = listHtml();
    const chip = (id: string) => $(`[data-kb-lesson="${id}"]`) as HTMLButtonElement;
    expect(chip('k01').className).toBe('btn kb-chip passed');
    expect(chip('k01').querySelector('.kb-chip-state')!.textContent).toBe('★★');
    expect([chip('k02').className, chip('k02').disabled]).toEqual(['btn kb-chip cur', false]);
    expect(chip('k03').className).toBe('btn kb-chip locked');
    expect($('.kb-total-text')!.textContent).toBe('已通关 1 / 16');
    // One lesson of 16 is 6.25%, shown as a whole number.
    expect($('.kb-total-bar')!.style.width).toBe('6%');
    // k01 is now both passed and current, and the passed look wins.
    profile.kbCourse.cur = 'k01';
    view().innerHTML = listHtml();
    expect(chip('k01').className).toBe('btn kb-chip passed');
  });
});

describe('the lesson page', () => {
  it('opens at the teach stage with the stage box first, the first new key and its finger lit', () => {
    renderLesson('k01', view());
    expect($('.kb-lesson')!.dataset.screen).toBe('screen:finger-lesson');
    expect($('.kb-title')!.textContent).toBe('第 1 课  认识基准键');
    expect($('.kb-stage-tag')!.textContent).toBe('键位教学');
    expect([...view().querySelectorAll('.kb-dot')].map((d) => d.className)).toEqual(['kb-dot cur', 'kb-dot', 'kb-dot', 'kb-dot']);
    // The FOLLOWING bit is set when the argument comes later in the document, so this holds only
    // while the stage box stands before the hands.
    expect($('.kb-stage')!.compareDocumentPosition($('#kb-hands')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect($('.kb-copy')!.textContent).toContain('左手食指放在 F 上');
    expect($('.kb-next')!.textContent).toBe('我记住了，去练一下');
    expect([$('#k-f')!.classList.contains('hint'), $('#L-index')!.classList.contains('on')]).toEqual([true, true]);
    expect(view().querySelectorAll('#kb-course-keys .key.learned')).toHaveLength(2);
    expect(texts('.kb-legend-hand')).toEqual(['左手 小 无 中 食', '右手 食 中 无 小']);
    expect(texts('.kb-set')).toEqual(['指法提示 开', '速度 中', '音效 开', '重置本课']);
    expect(effectiveSetting(profile, 'keyboard')).toBe('on');
  });

  it('refreshes only the changing parts per key: the keyboard stays, the button says what is missing', () => {
    renderLesson('k01', view());
    advance(view());
    expect($('.kb-stage')!.compareDocumentPosition($('.kb-note')!) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect($('.kb-copy')!.textContent).toBe('跟着闪动的键按，每个新键连续按对 3 次就过关。现在按 J。');
    // The element itself is kept for an identity check below; a keyboard redrawn with equal markup
    // would be a different node and fail it.
    const keyEl = $('#k-j')!;
    keyPress('j');
    // Three in a row are needed and the streak is 1, which leaves 2.
    expect($('.kb-next')!.textContent).toBe('再按对 2 次就能继续');
    expect(($('.kb-next') as HTMLButtonElement).disabled).toBe(true);
    keyPress('j', 'j');
    expect($('#k-j')).toBe(keyEl);
    expect([keyEl.classList.contains('hint'), $('#k-f')!.classList.contains('hint')]).toEqual([false, true]);
    expect($('.kb-copy')!.textContent).toBe('跟着闪动的键按，每个新键连续按对 3 次就过关。现在按 F。');
    keyPress('f', 'f', 'f');
    expect([$('.kb-next')!.textContent, ($('.kb-next') as HTMLButtonElement).disabled]).toEqual(['继续，去练习', false]);
    expect($('.kb-meter-text')!.textContent).toBe('准确率 100%');
    advance(view());
    expect($('.kb-stage-tag')!.textContent).toBe('键位练习');
    expect($('.kb-copy')!.textContent).toBe('看到哪个键亮就按哪个，按对 6 个。');
    for (let i = 0; i < 3; i++) keyPress(run.progress()!.practice!.expected);
    expect($('.kb-next')!.textContent).toBe('还差 3 个才能继续');
  });

  it.each([
    ['k02', '现在按 空格。'],
    ['k16', '现在按 LSHIFT。'],
  ])('the review of %s asks for %s', (id, tail) => {
    // Both lessons are locked in a new child's list, yet the page opens them: the lock belongs to
    // the list. Only the first key of each review order is checked here.
    renderLesson(id, view());
    advance(view());
    expect($('.kb-copy')!.textContent!.endsWith(tail)).toBe(true);
  });

  it('continue into the game keeps the page and mounts the game; the result shows the summary in place', () => {
    // The id has to be the one k01's plan launches, since a game-over event that names another
    // game is ignored by the run.
    Games.register(dummyGame({ id: 'whack' }));
    k01Practice();
    for (let i = 0; i < 6; i++) keyPress(run.progress()!.practice!.expected);
    const keys = $('#kb-course-keys')!.firstElementChild;
    const r = advance(view());
    expect(r).toMatchObject({ stage: 'game', launched: true });
    const stage = $('#kb-game-host #game-whack');
    expect(stage).not.toBeNull();
    expect($('#kb-course-keys')!.firstElementChild).toBe(keys);
    expect($('.kb-stage-tag')!.textContent).toBe('打字游戏');
    expect($('.kb-copy')!.textContent).toBe('60 秒键位探险队，只用已经学过的键。');
    expect($('.kb-next')).toBeNull();
    // A second continue waits for the game and leaves it mounted.
    advance(view());
    expect($('#kb-game-host #game-whack')).toBe(stage);

    // The result travels over the bus to the run, which finishes the lesson and then calls the
    // screens' redraw. Teach, review and practice stand at 100, so the game's 93 is the lowest
    // accuracy and sets the stars.
    Games.finish({ score: 80, acc: 93 });
    expect($('.kb-stage-tag')!.textContent).toBe('本课小结');
    expect($('.kb-copy')!.textContent).toBe('本课完成，最低准确率 93%，得到 2 颗星。');
    expect([...view().querySelectorAll('.kb-dot')].every((d) => d.className === 'kb-dot on')).toBe(true);
    expect($('.kb-stars')!.getAttribute('aria-label')).toBe('2 颗星');
    expect(view().querySelector('.hint')).toBeNull();
  });

  it('brings the game into sight once a game loaded on first use stands in its container', async () => {
    k01Practice();
    for (let i = 0; i < 6; i++) keyPress(run.progress()!.practice!.expected);
    vi.spyOn(Games, 'launch').mockReturnValue(null); // the game's script is still on its way
    // The spy's contexts hold the element each call was made on, which tells a scroll to the
    // game's container from a scroll to something else.
    const shown = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    advance(view());
    const host = $('#kb-game-host')!;
    expect(shown.mock.contexts).not.toContain(host);
    host.appendChild(document.createElement('div')); // its stage, once the script has run
    // The scroll follows the insertion asynchronously, so the check is repeated until it holds.
    await vi.waitFor(() => expect(shown.mock.contexts).toContain(host));
  });

  it('after a practice that fell short the review shows the practice accuracy', () => {
    k01Practice();
    // Each round is two misses and one hit: 6 hits and 12 misses make 6 / 18, or 33%. Misses don't
    // move the practice on, so the expected key read before the two q presses is still right after
    // them, and the practice completes with its accuracy too low.
    for (let i = 0; i < 6; i++) keyPress('q', 'q', run.progress()!.practice!.expected);
    expect(run.progress()!.practice!.acc).toBe(33);
    advance(view());
    expect($('.kb-stage-tag')!.textContent).toBe('键位复习');
    // The review has just been started afresh with an accuracy of 0, so the 33% comes from the
    // practice.
    expect($('.kb-meter-text')!.textContent).toBe('准确率 33%');
    expect($('.kb-bar')!.style.width).toBe('33%');
  });

  it('back to the list ends the lesson\'s round unrecorded; re-opening the lesson starts its game again', () => {
    const game = dummyGame({ id: 'whack' });
    Games.register(game);
    const over = vi.fn();
    Bus.on('game:over', over);
    k01Game();
    // Drawn again over itself, the page keeps its running round.
    const stage = $('#game-whack');
    renderLesson('k01', view());
    expect($('#kb-game-host #game-whack')).toBe(stage);

    renderCourse(view());
    expect(Games.current()).toBeNull();
    expect(game.calls).toContain('destroy');
    // The count is taken after the round has ended, so any step added by the following frame would
    // show up as a difference.
    const steps = game.steps.length;
    frames.tick(16);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', bubbles: true }));
    expect([game.steps.length, game.keys]).toEqual([steps, []]);
    expect([over.mock.calls.length, profile.games?.whack, profile.gameHistory ?? []]).toEqual([0, undefined, []]);
    // Only the round is gone. The run stays in its game stage, which is what lets the reopened
    // page launch the game again instead of starting from teach.
    expect(run.progress()).toMatchObject({ lessonId: 'k01', stage: 'game' });

    renderLesson('k01', view());
    expect(Games.current()?.id).toBe('whack');
    expect($('#kb-game-host #game-whack')).not.toBeNull();
    Games.finish({ score: 80, acc: 93 });
    expect(run.progress()).toMatchObject({ stage: 'done', stars: 2, minAcc: 93 });
    // the finished lesson's meter shows the lowest stage accuracy its text names
    expect([$('.kb-meter-text')!.textContent, ($('.kb-bar') as HTMLElement).style.width]).toEqual(['准确率 93%', '93%']);
    expect($('.kb-copy')!.textContent).toBe('本课完成，最低准确率 93%，得到 2 颗星。');
  });

  it('refuses an unknown lesson and draws nothing without a host', () => {
    expect(() => renderLesson('k17', view())).toThrow('KBCourse: 未知课号 k17');
    expect(renderLesson('k01', '#nowhere')).toBe('');
    expect(renderCourse('nowhere')).toBe('');
    expect(repaint('#nowhere')).toBe(false);
  });

  it('the switch row flips its settings in place and restarts the lesson, ending a game of the old run', () => {
    // The switches are worked by real clicks here, unlike the other tests, which call the screen
    // functions directly.
    initCourse();
    Games.register(dummyGame({ id: 'whack' }));
    renderLesson('k01', view());
    const click = (sel: string) => $(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const hands = $('#kb-hands');
    click('[data-kb-set="speed"]');
    click('[data-kb-set="hints"]');
    // The speed goes from the middle step to the fast one, and the hints, on at first, are flipped
    // off.
    expect(texts('.kb-set')).toEqual(['指法提示 关', '速度 快', '音效 开', '重置本课']);
    expect(profile.settings.hints).toBe(false);
    expect($('#kb-hands')).toBe(hands);
    k01Game();
    expect(Games.current()).not.toBeNull();
    click('[data-kb-reset-lesson]');
    // A round left running could later report its result under the same game id, and the new run
    // would accept it once it reached its own game stage.
    expect(Games.current()).toBeNull();
    expect(run.progress()).toMatchObject({ lessonId: 'k01', stage: 'teach' });
    expect($('.kb-stage-tag')!.textContent).toBe('键位教学');
  });
});
