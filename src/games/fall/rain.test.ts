// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild, testWord, useManualFrames } from '../../../test/games';
import { provide, withdraw } from '../../registry';
import { Bus } from '../../store/bus';
import { S } from '../../store/save';
import type { Profile } from '../../store/types';
import { Games } from '../games';
import { initGames } from '../index';
import { Game } from './rain';
import type { RainPoolEntry } from './rules';

/**
 * Only the word and its meaning vary between rows. The word's place in the mocked pool decides its
 * points, so tests control scoring by the order of their list.
 */
const entry = (w: string, cn = '义'): RainPoolEntry => ({ w, pos: '', cn, rank: 0 });
/**
 * Hands the key straight to the game instead of dispatching it, and returns the event so a test
 * can see whether the game claimed it. Without `cancelable`, `preventDefault` would leave
 * `defaultPrevented` false.
 */
const key = (k: string) => {
  const ev = new KeyboardEvent('keydown', { key: k, cancelable: true });
  Game.key(ev);
  return ev;
};
const type = (s: string) => [...s].forEach((c) => key(c));
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;

let frames: ReturnType<typeof useManualFrames>;
let profile: Profile;
let sounds: string[];

/**
 * Starts a round on a known pool. The spy must be in place before `start`, which builds the pool
 * and spawns the first word at once. The fixed 0.5 puts each card at 8 + 60 * 0.5 = 38% of the
 * field's width.
 */
function play(words: string[]): void {
  vi.spyOn(Game, 'buildPool').mockReturnValue(words.map((w) => entry(w)));
  Game.rand = () => 0.5;
  Game.start();
}

// `#view` has to exist before a round: `start` returns without running when it is not there.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  ({ profile } = seatTestChild());
  frames = useManualFrames();
  initGames();
  sounds = [];
  // The game looks `sfx` up again at each sound, so this recorder hears them all, in order.
  provide('sfx', (k: string) => void sounds.push(k));
});

// The round is stopped while the manual frames are still installed, so its pending frame is
// cancelled in the queue that issued it.
afterEach(() => {
  Game.stop();
  Games.stop();
  vi.restoreAllMocks();
  frames.restore();
  withdraw('sfx');
});

describe('Word Rain round', () => {
  it('draws the board with one word falling, its meaning above the word, and the intro hint', () => {
    play(['cat', 'dog']);
    expect(Game.running).toBe(true);
    expect(text('#g-score')).toBe('0');
    expect(text('#g-lives')).toBe('❤️❤️❤️');
    expect(document.querySelector('.game-quit')!.textContent).toBe('← 结束并保存');
    const card = document.querySelector('#game-field .falling-word')!;
    expect([card.firstElementChild!.className, card.lastElementChild!.className]).toEqual(['fw-cn', 'fw-word']);
    expect(text('#game-hint')).toBe('同一个词最多出 2 次，越打越难');
    expect(document.getElementById('game-hint')!.classList.contains('show')).toBe(true);
    // moving is a transform of the layer the cards stand in, never a layout; a card's slot stays put
    const slot = document.querySelector<HTMLElement>('#fw-layer > .fw-slot')!;
    // The layer has not moved yet, so the slot's offset is just the start height, 60px above the
    // field.
    expect(slot.style.transform).toBe('translate3d(0,-60px,0)');
    frames.tick(16);
    frames.tick(50);
    const layer = document.getElementById('fw-layer')!;
    // The two frames add 0.016 s and 0.05 s. At 30 px/s that is 1.98px, written as 2px because the
    // layer moves in half-pixel steps.
    expect(layer.style.transform).toMatch(/^translate3d\(0,\d(\.5)?px,0\)$/);
    expect(slot.style.transform).toBe('translate3d(0,-60px,0)');
    expect([slot.style.top, layer.style.top]).toEqual(['', '']);
    // a word that starts later stands higher in the layer, by as much as the layer has come down
    const fallen = Number(/,([\d.]+)px/.exec(layer.style.transform)![1]);
    // Called directly, so the test need not wait for the spawn gap.
    Game.spawn();
    const later = document.querySelectorAll<HTMLElement>('#fw-layer > .fw-slot')[1];
    // With the layer 2px down, for example, the slot gets -62px, and the two together put the new
    // word at -60px on the field like any other.
    expect(later.style.transform).toBe(`translate3d(0,${-60 - fallen}px,0)`);
  });

  it('types the lowest word out for points, shows typed letters in bold, and keeps the best combo', () => {
    play(['cat', 'dog', 'sun']);
    frames.tick(16);
    // Frames run until a second word is falling. The limit of 200 frames, about 10 s of round
    // time, makes a missing spawn fail the test instead of hanging it.
    for (let i = 0; i < 200 && Game.words.length < 2; i++) frames.tick(50);
    // All words fall at one speed, so the one that started first is the lowest, and the first
    // letter typed makes it the target.
    const lowest = Game.words[0].w;
    type(lowest.slice(0, 2));
    expect(document.querySelector('.fw-word b')!.textContent).toBe(lowest.slice(0, 2));
    expect(text('#g-buffer')).toBe(lowest.slice(0, 2));
    key(lowest[2]);
    expect(Game.kills).toBe(1);
    // The combo is already 1 when the points are worked out. The last part grows with the word's
    // place in the pool: for the second of three, round(10 / 3) = 3, so 15 in all.
    expect(Game.score).toBe(10 + 2 + Math.round((10 * ['cat', 'dog', 'sun'].indexOf(lowest)) / 3));
    expect(text('#g-combo')).toBe('1');
    expect(profile.bestCombo).toBe(1);
    expect(sounds.filter((s) => s === 'word')).toHaveLength(1);
  });

  it('lets at most five words fall at once, and measures the landing line once a round', () => {
    // Replaces the field's height with a getter that counts its reads. It has to be installed
    // after `play`, which draws a new field element, and before the first frame, which takes the
    // measurement.
    const measure = () => {
      let reads = 0;
      let h = 500;
      Object.defineProperty(document.getElementById('game-field')!, 'clientHeight', { get: () => (reads++, h), configurable: true });
      return { reads: () => reads, resize: (n: number) => void (h = n) };
    };
    play(['cat', 'dog', 'sun', 'pen', 'box', 'cup', 'hat', 'map', 'red', 'bus']);
    const field = measure();
    Game.speed = 0; // nothing moves before the first speed step at 20 s
    // About 15 s of round time, before any speed gain. With a speed of 0 no word lands and frees a
    // place, so only the cap can hold the count at five.
    for (let i = 0; i < 300; i++) frames.tick(50);
    expect(Game.elapsed).toBeLessThan(20);
    expect([Game.words.length, document.querySelectorAll('#game-field .fw-slot').length]).toEqual([5, 5]);
    field.resize(200);
    for (let i = 0; i < 10; i++) frames.tick(50);
    // The height was read as 500 on the first frame, less the 30px landing gap. The later change
    // to 200 goes unseen because the round never reads it again.
    expect([Game.fieldH, field.reads()]).toEqual([470, 1]);
    // the next round measures again
    play(['cat', 'dog']);
    const again = measure();
    again.resize(400);
    frames.tick(16);
    frames.tick(50);
    expect([Game.fieldH, again.reads()]).toEqual([370, 1]);
  });

  it('breaks the combo on a typed blank or hyphen, counts the word once as dirty, and ignores Backspace', () => {
    play(['cat', 'cow', 'cup']);
    frames.tick(16);
    type(Game.words[0].w);
    for (let i = 0; i < 200 && !Game.words.length; i++) frames.tick(50);
    expect(Game.combo).toBe(1);
    // With no target yet, the blank is tried against the first letter of the lowest word. It fails
    // there, which resets the combo and marks that word as dirty.
    const ev = key(' ');
    expect(ev.defaultPrevented).toBe(true);
    expect([Game.combo, Game.dirty]).toEqual([0, 1]);
    // The same word is still the target and already has its `err` flag, so a second wrong key
    // sounds and shakes but adds nothing to `dirty`.
    key('-');
    expect(Game.dirty).toBe(1);
    expect(Game.words[0].card!.classList.contains('shake')).toBe(true);
    const before = Game.buffer;
    // Its key name is longer than one character, so the game returns before claiming the event or
    // touching the buffer.
    const bs = key('Backspace');
    expect([Game.buffer, bs.defaultPrevented]).toEqual([before, false]);
    // a digit is no key of this game
    key('5');
    expect(sounds.filter((s) => s === 'err')).toHaveLength(2);
  });

  it('a landing costs a heart without breaking the combo and clears the letters typed at another word', () => {
    play(['cat', 'dog', 'sun', 'pen']);
    frames.tick(16);
    type(Game.words[0].w);
    for (let i = 0; i < 200 && Game.words.length < 2; i++) frames.tick(50);
    const [first, second] = Game.words;
    key(first.w[0]);
    expect(Game.target).toBe(first);
    // the other word is about to land
    second.top = Game.fieldH - 1;
    frames.tick(50);
    expect(Game.words.includes(second)).toBe(false);
    // The combo of 1 comes from the word typed out earlier; a landing leaves it alone. The buffer
    // and target are cleared although the letter belonged to the other word.
    expect([Game.lives, Game.missed, Game.combo, Game.buffer, Game.target]).toEqual([2, 1, 1, '', null]);
    // The surviving word is repainted without its bold letter, so its card agrees with the empty
    // buffer.
    expect(first.wordEl!.innerHTML).toBe(first.w);
    expect(text('#g-lives')).toBe('❤️❤️🖤');
    expect(sounds).toContain('lifelost');
  });

  it('gives a heart back at combo 20 with the life hint', () => {
    play(['cat']);
    // Set after `play`, since `start` resets all of these counters.
    Game.lives = 2;
    Game.combo = 19;
    Game.hintCount = 1;
    frames.tick(16);
    type('cat');
    // The combo is raised before the extra heart is considered, so the word typed at 19 is the one
    // that earns it.
    expect([Game.combo, Game.lives]).toEqual([20, 3]);
    expect(text('#game-hint')).toBe('❤️ 连击 x20，回一条命！');
    expect(sounds).toContain('levelup');
  });

  it('ends at once on an empty pool, with its record, experience and the card', () => {
    play([]);
    frames.tick(16);
    expect(Game.running).toBe(false);
    expect(text('.result-why')).toBe('这一册的词都练完啦');
    // The round lasted 0.016 s, which rounds to 0 and is raised to the minimum of 1. The shared id
    // ties the history entry to its stats record.
    expect(profile.gameHistory.at(-1)).toEqual({ date: expect.any(String), score: 0, maxCombo: 0, secs: 1, id: profile.stats.at(-1)!.id, at: expect.any(Number) });
    // A missing game id is how `rainHistory` recognises Word Rain's own entries.
    expect(profile.gameHistory.at(-1)).not.toHaveProperty('game');
    expect(profile.stats.at(-1)).toMatchObject({ mode: 'game', words: 0, ok: 0, acc: 0, wpm: 0, secs: 1, score: 0 });
    expect(profile.stats.at(-1)).not.toHaveProperty('game');
    expect(sounds).toContain('gameover');
  });

  it('a pool of one word lets it fall once and ends, exhausted, when it is typed out', () => {
    play(['cat']);
    frames.tick(16);
    for (let i = 0; i < 100; i++) frames.tick(50);
    expect(Game.words).toHaveLength(1);
    // The flag is set when a later spawn finds no word to pick, while the first is still falling;
    // the round goes on until the field is empty.
    expect(Game.exhausted).toBe(true);
    type('cat');
    // Typing the last word does not end the round by itself; the next frame finds the pool
    // exhausted and no word left.
    frames.tick(16);
    expect(Game.running).toBe(false);
    expect(text('.result-why')).toBe('这一册的词都练完啦');
  });

  it('loses the third heart, then records accuracy, experience and history, and the card counts only its own entries', () => {
    // This entry carries another game's id, so its 900 points and combo of 30 must not show up as
    // Word Rain's best.
    profile.gameHistory.push({ date: '2026-01-01', score: 900, maxCombo: 30, secs: 60, game: 'whack', combo: 30 });
    profile.gameHistory.push({ date: '2026-01-02', score: 40, maxCombo: 4, secs: 50 });
    // a pool large enough that it is not used up before three words land
    play(['cat', 'dog', 'sun', 'pen', 'box', 'cup', 'hat', 'map', 'red', 'bus', 'egg', 'fox']);
    frames.tick(16);
    type(Game.words[0].w);
    const exp0 = profile.exp;
    for (let i = 0; i < 2000 && Game.running; i++) frames.tick(50);
    expect(Game.running).toBe(false);
    expect(text('.result-why')).toBe('3 颗心用完了');
    const score = Game.score;
    // One word typed and three landed make 4 words, 1 of them right: 25%.
    expect(profile.stats.at(-1)).toMatchObject({ mode: 'game', words: 4, ok: 1, acc: 25, wpm: 0, score });
    expect([profile.level, profile.exp]).toEqual([1, exp0 + Math.round(score / 4)]);
    const figs = [...document.querySelectorAll('.game-fig')].map((f) => f.textContent);
    // The new round cannot beat the old 40: one word at combo 1 from a pool of twelve earns at
    // most 12 + round(110 / 12) = 21.
    expect(figs[3]).toBe('40历史最高分');
    expect(figs[4]).toBe('x4历史最高连击');
    // two Word Rain entries now: the recent list, newest first
    expect([...document.querySelectorAll('.gh-row')].map((r) => r.firstElementChild!.textContent)).toHaveLength(2);
    expect(document.querySelector('.ghistory h4')!.textContent).toBe('最近记录');
    expect([...document.querySelectorAll('.game-result button')].map((b) => b.textContent)).toEqual(['🔄 再来一局', '返回']);
  });

  it('Escape asks first; nothing moves while the question is open; Escape again plays on; yes ends it quietly', () => {
    play(['cat', 'dog']);
    frames.tick(16);
    frames.tick(50);
    key('Escape');
    expect(document.querySelector('#confirm-sheet h3')!.textContent).toBe('暂停并退出单词雨？（当前得分会保存）');
    const top = Game.words[0].top;
    const t0 = Game.elapsed;
    // A held round keeps asking for frames but returns before it adds time or moves a word.
    for (let i = 0; i < 20; i++) frames.tick(50);
    key('c');
    expect([Game.words[0].top, Game.elapsed, Game.buffer]).toEqual([top, t0, '']);
    key('Escape');
    expect(document.getElementById('confirm-sheet')).toBeNull();
    frames.tick(50);
    expect(Game.words[0].top).toBeGreaterThan(top);
    key('Escape');
    (document.querySelector('[data-act="shell:confirm-ok"]') as HTMLElement | null)?.click();
    // the shell wires the sheet's button; without it the answer is given directly
    if (Game.running) Game.gameOver(true);
    expect(Game.running).toBe(false);
    expect(text('.result-why')).toBe('主动退出');
    // The child's own quit ends the round with `quiet` set, which drops the sound but still writes
    // the record.
    expect(sounds).not.toContain('gameover');
    expect(profile.gameHistory).toHaveLength(1);
  });

  it('leaves keys typed into a field or under another sheet to them', () => {
    play(['cat', 'dog']);
    frames.tick(16);
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet" id="sw"><input id="sw-user"></div>');
    const field = document.getElementById('sw-user')!;
    // Forwards the key as a page-wide handler would, but with the input as the event's target,
    // which calling `Game.key` directly cannot give.
    field.addEventListener('keydown', (e) => Game.key(e));
    const typed = (k: string) => {
      const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      field.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([typed(Game.words[0].w[0]), typed(' '), key('Escape').defaultPrevented]).toEqual([false, false, false]);
    expect([Game.buffer, Game.combo, Game.paused, sounds.includes('key')]).toEqual(['', 0, false, false]);
    document.getElementById('sw')!.remove();
    expect(key(Game.words[0].w[0]).defaultPrevented).toBe(true);
    expect(Game.buffer).toBe(Game.words[0].w[0]);
  });

  it('stands still under a sheet, hearts and time kept, and plays on where it was when it closes', () => {
    play(['cat', 'dog', 'sun']);
    frames.tick(16);
    for (let i = 0; i < 40; i++) frames.tick(50);
    const before = { elapsed: Game.elapsed, tops: Game.words.map((w) => w.top) };
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet" id="switch-sheet"></div>');
    // 25 s under the sheet. At 30 px/s a word needs only 13 s to come down 390px, so a round that
    // kept running would lose hearts here.
    for (let i = 0; i < 25 * 20; i++) frames.tick(50);
    expect([Game.lives, Game.elapsed, Game.words.map((w) => w.top)]).toEqual([3, before.elapsed, before.tops]);
    expect(document.querySelector('.game-board')!.classList.contains('paused')).toBe(true);
    document.getElementById('switch-sheet')!.remove();
    frames.tick(50);
    // The last timestamp moves on while the round is held, and a step is capped at 0.05 s, so the
    // time under the sheet never arrives as one jump.
    expect(Game.elapsed).toBeCloseTo(before.elapsed + 0.05, 5);
    expect(document.querySelector('.game-board')!.classList.contains('paused')).toBe(false);
    expect(Game.running).toBe(true);
  });

  it('another child seated mid-round stops it unrecorded', () => {
    play(['cat', 'dog']);
    frames.tick(16);
    // The round remembers who was seated at its start and compares on each frame; a change stops
    // it before another frame is requested.
    S.session = { phone: 'f', childId: 'c2' };
    frames.tick(50);
    expect([Game.running, frames.pending(), profile.gameHistory]).toEqual([false, 0, []]);
  });

  it('stops without recording anything', () => {
    play(['cat', 'dog']);
    frames.tick(16);
    type('c');
    Game.stop();
    frames.tick(50);
    expect(Game.running).toBe(false);
    expect(profile.gameHistory).toEqual([]);
    expect(profile.stats).toEqual([]);
    expect(frames.pending()).toBe(0);
  });

  it('stops unrecorded, leaving keys to the page, once another screen took the main view', () => {
    play(['cat', 'dog']);
    frames.tick(16);
    document.getElementById('view')!.innerHTML = '<input id="login">';
    // The board is no longer in the document. The key handler notices this itself, before claiming
    // the key, so the round stops without waiting for a frame.
    expect(key('c').defaultPrevented).toBe(false);
    expect(Game.running).toBe(false);
    frames.tick(50);
    expect(profile.gameHistory).toEqual([]);
  });
});

describe('Word Rain through the registry', () => {
  it('starts from a registry launch, idles there, and stops with it: no registry record and no "game:over"', async () => {
    provide('Bus', Bus);
    const over = vi.fn();
    Bus.on('game:over', over);
    vi.spyOn(Game, 'buildPool').mockReturnValue([entry('cat'), entry('dog')]);
    const ready = vi.fn();
    // The falling words come from the mocked pool; the adapter does not pass on the words given to
    // the launch.
    Games.launch('fall', { words: [testWord('cat')], onReady: ready });
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
    expect(Game.running).toBe(true);
    expect(document.getElementById('game-field')).not.toBeNull();
    expect(Games.current()?.mod.entityCount!()).toBe(1);
    for (let i = 0; i < 10; i++) frames.tick(16);
    expect(Games.current()?.id).toBe('fall');
    // The registry ends its round through the adapter's `destroy`, which calls `Game.stop` and so
    // records nothing.
    Games.stop();
    expect(Game.running).toBe(false);
    expect(profile.games ?? {}).toEqual({});
    expect(over).not.toHaveBeenCalled();
    withdraw('Bus');
  });

  it('its own end ends the registry round too: no loop and no key handler left, keys go back to the page', async () => {
    vi.spyOn(Game, 'buildPool').mockReturnValue([entry('cat'), entry('dog')]);
    // Loading the module first lets the launch below start the round at once, so the frame after
    // it already has a round to run.
    await new Promise((done) => Games.load('fall', done));
    Games.launch('fall', { words: [testWord('cat')] });
    frames.tick(16);
    expect(Games.current()?.id).toBe('fall');
    // The end goes the other way here: Word Rain stops the registry, whose `destroy` calls back
    // into `Game.stop`. The round is already marked as not running, and the result card is drawn
    // afterwards, so it survives.
    Game.gameOver();
    expect([Games.current(), frames.pending()]).toEqual([null, 0]);
    expect(document.querySelector('[data-act="rain:again"]')).not.toBeNull();
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    // Sent to the document rather than to `Game.key`, so a key handler left behind by the registry
    // would show itself by claiming the key.
    document.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
  });

  it('the adapter warns and stops its round when the page has no Word Rain', async () => {
    // With the page object gone, the adapter finds nothing to start, warns, and stops its own
    // registry round instead of leaving an idle stage.
    withdraw('Game');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await new Promise((done) => Games.load('fall', done));
    Games.launch('fall', { words: [testWord('cat')] });
    expect(warn.mock.calls.flat().join(' ')).toContain('g_fall: 找不到单词雨 Game，未启动');
    expect(Games.current()).toBeNull();
  });
});
