// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild, testWord, useManualFrames } from '../../../test/games';
import { provide, withdraw } from '../../registry';
import { Bus } from '../../store/bus';
import { Games, type LaunchOptions } from '../games';
import whack from './game';
import { W_PALETTE, whackLiveCap, whackTextColor } from './rules';

/**
 * The cast in snap hides that snapshot gives null once a round is destroyed, so loops that may run
 * to the end check for it before reading a field.
 */
interface Snap {
  segment: string;
  live: number;
  layer: number;
  targets: { text: string; typed: string; dirty: boolean; idx: number }[];
  combo: number;
  score: number;
  elapsed: number;
  spawned: number;
  hits: number;
}

let frames: ReturnType<typeof useManualFrames>;
const snap = () => whack._state!() as Snap;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
/**
 * Each stat's text is its label, a blank and its value, so an entry reads like "得分 0".
 */
const hud = () => [...document.querySelectorAll('#game-whack .gw-stat')].map((e) => e.textContent);

function play(opts: LaunchOptions = {}) {
  const h = Games.launch('whack', { words: [], ...opts });
  expect(h).not.toBeNull();
  return h!;
}

/** Steps until a target is up, then types it whole; answers the text typed. */
function hitOne(): string {
  // 400 steps of 16 ms are 6.4 s, well beyond the longest gap of 0.95 s, so the bound only stops a
  // hang. With a target already up no time passes.
  for (let i = 0; i < 400 && !snap().targets.length; i++) Games.step(16);
  // Targets come in hole order, the same order onKey searches, so the first letter lands on this
  // target unless another one is already partly typed.
  const t = snap().targets[0];
  for (const ch of t.text) press(ch === ' ' ? ' ' : ch);
  return t.text;
}

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  frames = useManualFrames();
  Games.register(whack);
  provide('Bus', Bus);
});

afterEach(() => {
  // whack keeps its round in one module-level object, so a round left running would leak into the
  // next test. It is stopped before the real frames come back.
  Games.stop();
  frames.restore();
  withdraw('Bus');
  delete Games.items.whack;
});

describe('Key Explorers round', () => {
  it('starts with one target of the key drill and the HUD at its start values', () => {
    play({ newKeys: ['f'], learned: ['f', 'j'], seed: 3 });
    const s = snap();
    // start pops the first target itself, so one is up before any frame has run.
    expect([s.segment, s.live, s.spawned]).toEqual(['key', 1, 1]);
    expect(['f', 'j']).toContain(s.targets[0].text);
    // These are the values buildHud writes. The first drawn frame adds the layer count and the
    // first target, as the next check shows.
    expect(hud()).toEqual(['挖到 草地', '得分 0', '连击 x0', '打对 0 / 0', '剩余 60']);
    Games.step(16);
    expect(hud()).toEqual(['挖到 草地 1/4', '得分 0', '连击 x0', '打对 0 / 1', '剩余 60']);
  });

  it('never has more live targets than the time and the layer allow, and never more than six', () => {
    play({ seed: 11 });
    const most = new Map<number, number>();
    // 3750 steps of 16 ms add up to the 60 s round, so the last ones may find it gone.
    for (let i = 0; i < 3750; i++) {
      Games.step(16);
      const s = snap();
      if (!s) break;
      expect(s.live).toBeLessThanOrEqual(Math.min(6, whackLiveCap(s.elapsed, s.layer)));
      // from 30 s the child types until the rock layer, then lets the targets pile up
      if (s.elapsed > 30 && s.layer < 2 && s.targets.length) for (const ch of s.targets[0].text) press(ch);
      // Band 0 is the first 12 s and band 1 the next 12. Band 99 gathers everything from the rock
      // layer on, where one more target is allowed.
      const band = s.layer >= 2 ? 99 : Math.floor(s.elapsed / 12);
      most.set(band, Math.max(most.get(band) ?? 0, s.live));
    }
    // The exact value shows that the cap is reached, not merely kept. Nobody types before 30 s, so
    // targets stay up for their full 2.5 s and fill the two places.
    expect(most.get(0)).toBe(2);
    expect(most.get(1)).toBe(3);
    expect(most.get(99)).toBeGreaterThanOrEqual(5);
  });

  it('digs to sand after 8 hits and to the vault after 24, and stays there', () => {
    play({ seed: 5 });
    for (let i = 0; i < 7; i++) hitOne();
    expect(snap().layer).toBe(0);
    hitOne();
    expect(snap().layer).toBe(1);
    // A hit changes the state at once, but the HUD text is written only by draw, so a frame has to
    // run first.
    Games.step(16);
    expect(hud()[0]).toBe('挖到 沙土 2/4');
    // 8 + 16 = 24 hits, and 24 / 8 = 3 is the index of the last layer.
    for (let i = 0; i < 16; i++) hitOne();
    expect([snap().hits, snap().layer]).toEqual([24, 3]);
    for (let i = 0; i < 6; i++) hitOne();
    expect(snap().layer).toBe(3);
    // A combo equal to the 30 hits also proves that no target expired in between.
    expect(snap().combo).toBe(30);
  });

  it('forgives a first wrong key at a word (combo kept, text red) and breaks the combo on the second', () => {
    // "elephant" is over the limit of four letters and drops out of the pool, which leaves three
    // words without an "x".
    const words = [testWord('cat'), testWord('dog'), testWord('sun'), testWord('elephant')];
    play({ segment: 'word', words, seed: 2 });
    expect(snap().segment).toBe('word');
    hitOne();
    expect(snap().combo).toBe(1);
    for (let i = 0; i < 400 && !snap().targets.length; i++) Games.step(16);
    const t = snap().targets[0];
    // The right first letter ties the following keys to this target. Without it, "x" would start
    // no target and leave the mark unset.
    press(t.text[0]);
    press('x');
    expect(snap().targets.find((x) => x.idx === t.idx)).toMatchObject({ typed: t.text[0], dirty: true });
    expect(snap().combo).toBe(1);
    // The snapshot holds no colour, so the red is checked through the rule that retexture uses.
    expect(whackTextColor(false, true)).toBe(W_PALETTE.inkBad);
    press('x');
    expect(snap().combo).toBe(0);
    // Backspace clears what was typed; the mark stays.
    press('Backspace');
    // Since the mark survives, the next wrong key at this target would break the combo again.
    expect(snap().targets.find((x) => x.idx === t.idx)).toMatchObject({ typed: '', dirty: true });
  });

  it('a key that starts no live target changes nothing', () => {
    play({ newKeys: ['f'], seed: 1 });
    // A hit beforehand makes the combo 1, so a wrongly reset combo would show in the comparison.
    hitOne();
    for (let i = 0; i < 400 && !snap().targets.length; i++) Games.step(16);
    const before = snap();
    press('q');
    expect(snap()).toEqual(before);
  });

  it('falls back to single keys, with a warning, when no word is short enough', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    play({ segment: 'word', words: [testWord('elephant')] });
    expect(snap().segment).toBe('key');
    // The first argument of the console call is cut off, and the list must hold exactly this one
    // message.
    expect(warn.mock.calls.map((c) => c.slice(1).join(' '))).toEqual(['g_whack: 拼词段没有可用超短词，回退到纯键位段（不造词）']);
  });

  it('ends by itself after 60 s with its result recorded and announced', () => {
    const { profile } = seatTestChild();
    const overs: unknown[] = [];
    const on = (e: unknown) => overs.push(e);
    Bus.on('game:over', on);
    play({ seed: 9 });
    let i = 0;
    // 4000 steps are 64 s, enough for the 60 s round, and they keep a round that fails to end from
    // looping forever.
    while (Games.current() && i++ < 4000) {
      Games.step(16);
      const s = snap();
      // type two of every three targets
      if (s && s.targets.length && s.spawned % 3) for (const ch of s.targets[0].text) press(ch);
    }
    Bus.off('game:over', on);
    expect(Games.current()).toBeNull();
    expect(whack._state!()).toBeNull();
    const rec = overs[0] as Record<string, number | string>;
    expect(rec).toMatchObject({ gameId: 'whack', secs: 60, wpm: 0, reason: 'timeup' });
    // Accuracy is measured against the targets that popped up, so those left to expire lower it.
    expect(rec.acc).toBe(Math.round(((rec.ok as number) / (rec.words as number)) * 100));
    expect(rec.score).toBeGreaterThan(0);
    expect(profile.games?.whack).toMatchObject({ plays: 1, best: rec.score });
    expect(profile.gameHistory.at(-1)).toMatchObject({ game: 'whack', score: rec.score, secs: 60 });
    // The host element itself outlives the round; only its content is removed.
    expect(document.getElementById('game-whack')!.innerHTML).toBe('');
  });
});
