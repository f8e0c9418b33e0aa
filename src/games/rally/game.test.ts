// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild, testWord, useManualFrames } from '../../../test/games';
import { todayStr } from '../../platform/clock';
import { provide, withdraw } from '../../registry';
import { Bus } from '../../store/bus';
import { Games, type LaunchOptions } from '../games';
import rally from './game';

/**
 * The part of the `_state` snapshot these tests read. The snapshot is null before a round starts
 * and after it is destroyed, so `snap()` is of use only while one is seated.
 */
interface Snap {
  word: string | null;
  pos: number;
  missed: boolean;
  presented: number;
  ok: number;
  correct: number;
  keys: number;
  combo: number;
  score: number;
  turbo: boolean;
  bumped: boolean;
  over: boolean;
}

let frames: ReturnType<typeof useManualFrames>;
const snap = () => rally._state!() as Snap;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
/**
 * Spreads the word into letters before the first press, so it types the word shown at the call
 * even though its last key already brings up the next one.
 */
const typeWord = () => [...snap().word!].forEach(press);
const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Lengths run from 3 to 10, so each length window holds several words. None begins with z or y,
 * which makes those keys certain misses.
 */
const WORDS = ['cat', 'dog', 'sun', 'apple', 'bread', 'orange', 'banana', 'elephant', 'umbrella', 'basketball'].map((w) => testWord(w));

/**
 * Steps one frame after the launch because `draw` writes the HUD and the card; without it the
 * markup would still be blank.
 */
function play(opts: LaunchOptions = {}) {
  const h = Games.launch('rally', { words: WORDS, ...opts });
  expect(h).not.toBeNull();
  Games.step(16);
  return h!;
}

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  frames = useManualFrames();
  Games.register(rally);
  provide('Bus', Bus);
});

afterEach(() => {
  Games.stop();
  frames.restore();
  withdraw('Bus');
  delete Games.items.rally;
});

describe('Word Rally round', () => {
  it('shows the HUD, the card with the next letter underlined, and the road; a canvas-free stage', () => {
    play();
    expect(document.querySelector('#game-rally canvas')).toBeNull();
    // After 16 ms, 59.984 s are left and the HUD rounds up to 60. One word is already presented,
    // yet the second item counts clean words, hence 0.
    expect(text('.gr-stat')).toEqual(['剩余 60 秒', '已打 0 词', '已跑 0 / 1500 米', '第 1 段 城市']);
    const w = snap().word!;
    expect(w.length).toBeLessThanOrEqual(5);
    press(w[0]);
    Games.step(16);
    expect(document.querySelector('.gr-word')!.innerHTML).toBe(`<b>${w[0]}</b><u>${w[1]}</u>${w.slice(2)}`);
    // markup is written in draw only
    press(w[1]);
    // The second letter is in the state but no frame has run since, so the markup still shows one
    // typed letter.
    expect(document.querySelector('.gr-word b')!.textContent).toBe(w[0]);
  });

  it('forgives the first wrong key until the word ends; the second resets the combo and bumps the car', () => {
    play();
    typeWord();
    typeWord();
    expect(snap().combo).toBe(2);
    const w = snap().word!;
    press(w[0] === 'z' ? 'y' : 'z');
    // A wrong key still uses up its letter, so `pos` is 1 while the combo of 2 stays.
    expect([snap().combo, snap().missed, snap().bumped, snap().pos]).toEqual([2, true, false, 1]);
    // the word ends with a miss: the combo goes and the car bumps
    for (const ch of w.slice(1)) press(ch);
    // Typing went on from the second letter, as the miss had taken the first place; `ok` stays at
    // the two clean words.
    expect([snap().combo, snap().ok, snap().bumped]).toEqual([0, 2, true]);
    Games.step(16);
    expect(document.querySelector('.gr-car')!.classList.contains('gr-bump')).toBe(true);
    // 40 frames of 16 ms make 0.64 s, longer than the 0.45 s bump, so the later `bumped` can come
    // only from the new miss.
    for (let i = 0; i < 40; i++) Games.step(16);
    typeWord();
    typeWord();
    const w2 = snap().word!;
    const bad = w2[0] === 'z' ? 'y' : 'z';
    press(bad);
    // Two clean words brought the combo back to 2. Every word in the first window has at least
    // three letters, so two wrong keys cannot end it and the reset comes mid-word.
    expect(snap().combo).toBe(2);
    press(bad);
    expect([snap().combo, snap().bumped]).toEqual([0, true]);
  });

  it('lights the turbo at combo 3 and turns it off on a wrong key', () => {
    play();
    typeWord();
    typeWord();
    expect(snap().turbo).toBe(false);
    typeWord();
    expect(snap().turbo).toBe(true);
    Games.step(16);
    expect(document.querySelector('.gr-track')!.className).toBe('gr-track gr-seg-0 gr-fast');
    press(snap().word![0] === 'z' ? 'y' : 'z');
    // The turbo goes out at the first wrong key, before the word ends.
    expect(snap().turbo).toBe(false);
  });

  it('moves to 4–8 letters after 8 clean words, ignoring keys that are not letters', () => {
    play();
    for (let i = 0; i < 8; i++) {
      expect(snap().word!.length).toBeLessThanOrEqual(5);
      typeWord();
    }
    const w = snap().word!;
    expect(w.length).toBeGreaterThanOrEqual(4);
    expect(w.length).toBeLessThanOrEqual(8);
    for (const k of [' ', 'Backspace', 'Enter', '1', 'Escape']) press(k);
    // All eight words were typed without a miss, so `keys` equals `correct` unless one of the
    // ignored keys was counted.
    expect([snap().pos, snap().keys]).toEqual([0, snap().correct]);
  });

  it('a round with no keys ends after 60 s with accuracy 0 and wpm 0, its card and its record', () => {
    const { profile } = seatTestChild();
    const overs: Record<string, unknown>[] = [];
    const on = (e: unknown) => overs.push(e as Record<string, unknown>);
    Bus.on('game:over', on);
    play();
    // 2000 steps of 50 ms cover 100 s, well past the 60 s round; the loop stops once the round has
    // handed in its result.
    for (let i = 0; i < 2000 && Games.current(); i++) Games.step(50);
    Bus.off('game:over', on);
    expect(Games.current()).toBeNull();
    expect(overs).toEqual([{ gameId: 'rally', score: 0, words: 1, ok: 0, acc: 0, wpm: 0, secs: 60, maxCombo: 0, reason: 'timeup' }]);
    expect(document.querySelector('.gr-result h2')!.textContent).toBe('本局成绩');
    expect(text('.gr-result .game-fig span')).toEqual(['WPM', '准确率', '打对', '用时']);
    expect(text('.gr-line')).toEqual(['🏁 今天跑了 0 米', '和昨天跑得一样远', '本局 0 米，离目标 1500 米还差 1500 米']);
    expect(text('.gr-result button')).toEqual(['再来一局', '返回']);
    expect(profile.games?.rally).toMatchObject({ plays: 1, best: 0 });
  });

  it('sums today\'s rally rounds into the card and counts every correct key into the speed', () => {
    const { profile } = seatTestChild();
    profile.gameHistory.push({ date: todayStr(), score: 50, maxCombo: 2, secs: 60, combo: 2, game: 'rally' });
    // A round of another game on the same day, there to show that its 500 points stay out of the
    // rally distance.
    profile.gameHistory.push({ date: todayStr(), score: 500, maxCombo: 9, secs: 60, combo: 9, game: 'whack' });
    const overs: Record<string, number>[] = [];
    const on = (e: unknown) => overs.push(e as Record<string, number>);
    Bus.on('game:over', on);
    play();
    let typed = 0;
    for (let i = 0; i < 5; i++) {
      typed += snap().word!.length;
      typeWord();
    }
    const score = snap().score;
    for (let i = 0; i < 2000 && Games.current(); i++) Games.step(50);
    Bus.off('game:over', on);
    // Five words were finished and a sixth was already on the card when time ran out, so `words`
    // is one above `ok`.
    expect(overs[0]).toMatchObject({ ok: 5, words: 6, acc: 100, score, maxCombo: 5 });
    expect(overs[0].wpm).toBe(Math.round((typed / 5) * 100) / 100);
    // The earlier 50 points and this round's score are summed first, then turned into metres at 4
    // per point.
    expect(text('.gr-line')[0]).toBe(`🏁 今天跑了 ${(50 + score) * 4} 米`);
  });

  it('leaving mid-round saves nothing; an empty word list starts no round', () => {
    const { profile } = seatTestChild();
    play();
    typeWord();
    Games.stop();
    expect(profile.gameHistory).toEqual([]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A list passed by the caller is not topped up, so an empty one makes `start` throw and the
    // launch gives null.
    expect(Games.launch('rally', { words: [] })).toBeNull();
    warn.mockRestore();
    expect(Games.current()).toBeNull();
  });
});
