// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild, testWord, useManualFrames } from '../../../test/games';
import { provide, withdraw } from '../../registry';
import { Bus } from '../../store/bus';
import { Games, type LaunchOptions } from '../games';
import shoot from './game';

/**
 * One enemy as the snapshot shows it. `x` grows towards the reef, `buf` holds the letters typed so
 * far, `dirty` marks an earlier wrong key, and `stages` is the number of words still needed to
 * drive it off.
 */
interface Enemy {
  text: string;
  buf: string;
  dirty: boolean;
  big: boolean;
  x: number;
  lane: number;
  kind: string;
  stages: number;
}
/**
 * `spawnedRegular` leaves out the boss, which lets the tests check the twelve enemies of wave 1
 * apart from it.
 */
interface Snap {
  live: number;
  enemies: Enemy[];
  wave: number;
  hp: number;
  combo: number;
  score: number;
  elapsed: number;
  bigSpawned: boolean;
  typed: number;
  surges: number;
  spawned: number;
  spawnedRegular: number;
  hits: number;
  over: boolean;
}

// Distinct first letters keep the choice of target plain; the long words feed crabs and bosses.
const WORDS = [
  'ant', 'bee', 'cow', 'dog', 'egg', 'fox',
  'apple', 'bread', 'cloud', 'dance', 'eagle', 'flower',
  'giraffe', 'hamburger', 'icecream', 'jellyfish', 'kangaroo', 'lighthouse', 'motorcycles', 'photographer', 'strawberries',
].map((w) => testWord(w));

let frames: ReturnType<typeof useManualFrames>;
const snap = () => shoot._state!() as Snap;
const live = () => snap().enemies;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
const hud = () => [...document.querySelectorAll('#game-shoot .gs-hud-item')].map((e) => e.textContent);
const hint = () => document.querySelector('#game-shoot .gs-hint')?.textContent;

/**
 * Steps no frame: the first enemy is there straight after the launch, while the HUD needs a step
 * before it can be read.
 */
function play(opts: LaunchOptions = {}) {
  const h = Games.launch('shoot', { words: WORDS, ...opts });
  expect(h).not.toBeNull();
  return h!;
}

/** Whether a word typed now reaches this enemy: nothing locked, and no enemy nearer the reef starts alike. */
const reachable = (e: Enemy, all: Enemy[]) => !all.some((o) => o.buf) && !all.some((o) => o !== e && o.text[0] === e.text[0] && o.x > e.x);
/**
 * Types only what is left of the current word. An enemy with several stages takes one call per
 * word, each on a fresh snapshot, since its text changes.
 */
const finish = (e: Enemy) => [...e.text.slice(e.buf.length)].forEach(press);

/** Types out every enemy it can, nearest the reef first; `skip` keeps some alive. */
function clearField(skip?: (e: Enemy) => boolean): void {
  // Reads the field again on each pass because every finished word changes it; the cap of 60 stops
  // the loop if typing ever has no effect.
  for (let n = 0; n < 60 && Games.current(); n++) {
    const all = live();
    // The largest `x` is nearest the reef. An enemy that shares its first letter with a nearer one
    // is passed over, as the key would lock the nearer one.
    const e = [...all].sort((a, b) => b.x - a.x).find((x) => !skip?.(x) && reachable(x, all));
    if (!e) return;
    finish(e);
  }
}

/** Steps frames until `done` holds after a frame (before any typing), typing everything between. */
function playUntil(done: () => boolean, type = true, skip?: (e: Enemy) => boolean): void {
  // The cap allows 1000 s of round time, so a condition that never comes true fails a later
  // assertion instead of hanging.
  for (let i = 0; i < 20000 && Games.current() && !done(); i++) {
    Games.step(50);
    // Leaves before typing, so the caller sees the field just as the frame left it, for example
    // with a boss still untouched.
    if (done()) return;
    if (type) clearField(skip);
  }
}

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  frames = useManualFrames();
  Games.register(shoot);
  provide('Bus', Bus);
});

// Stops any round still running before the frames and the registry entry go, so nothing carries
// over into the next test.
afterEach(() => {
  Games.stop();
  frames.restore();
  withdraw('Bus');
  delete Games.items.shoot;
});

describe('Coral Reef Defence round', () => {
  it('starts with its HUD and one fish; the first 3-letter word earns 18', () => {
    play();
    Games.step(16);
    expect(hud()).toEqual(['第 1 波 / 3', '珊瑚 ❤❤❤', '连击 x0', '得分 0']);
    expect(hint()).toBe('守住珊瑚礁，别让单词撞上去 · 漏一个掉一格血 · 本波还剩 12 个');
    const s = snap();
    expect([s.live, s.spawned, s.spawnedRegular, s.enemies[0].kind]).toEqual([1, 1, 1, 'fish']);
    expect(s.enemies[0].text).toHaveLength(3);
    finish(s.enemies[0]);
    // 10, plus 2 for a combo of 1, plus 2 for each of 3 letters, makes 18.
    expect([snap().score, snap().combo, snap().live]).toEqual([18, 1, 0]);
    Games.step(16);
    expect(hud().slice(2)).toEqual(['连击 x1', '得分 18']);
    // One of twelve is gone, so 11 remain, and the wave of the sea comes at combo 8, so 7 more are
    // needed.
    expect(hint()).toBe('守住珊瑚礁，别让单词撞上去 · 漏一个掉一格血 · 本波还剩 11 个 · 再 7 连击就来海浪');
  });

  it('releases wave 1\'s second enemy 2.6 s after the first, in another lane; 12 regular enemies, then the boss alone', () => {
    play();
    // With 50 ms steps, 2.55 and 2.65 close in on the 2.6 s release from both sides. Nothing is
    // typed, so both enemies are still there to compare lanes.
    playUntil(() => snap().elapsed >= 2.55, false);
    expect(snap().live).toBe(1);
    playUntil(() => snap().elapsed >= 2.65, false);
    const [a, b] = live();
    expect(live()).toHaveLength(2);
    expect(a.lane).not.toBe(b.lane);
    clearField();
    // Clearing the field on the way means the boss arrives with no other enemy around it.
    playUntil(() => snap().bigSpawned);
    expect(snap().spawnedRegular).toBe(12);
    const boss = live();
    expect(boss).toHaveLength(1);
    expect(boss[0]).toMatchObject({ big: true, kind: 'boss', lane: 1, stages: 3, text: 'ant' });
    Games.step(16);
    expect(hint()).toBe('大鱼来了！连打 3 个词才赶得走它');
  });

  it('drives a boss off in three words for 120 more, then grants the clean wave and starts wave 2', () => {
    play();
    playUntil(() => snap().bigSpawned);
    const before = snap().score;
    // Taken before the boss's three words, so the third is scored at `combo + 3`.
    const combo = snap().combo;
    finish(live()[0]);
    expect(live()[0].stages).toBe(2);
    finish(live()[0]);
    // Read afresh because the boss carries a new word at each stage, and its length enters the sum
    // below.
    const third = live()[0];
    expect(third.stages).toBe(1);
    const mid = snap().score;
    finish(third);
    // the last word at twice its base, then 120 for the boss
    const base = 10 + 2 * Math.min(combo + 3, 5) + 2 * third.text.length;
    // With the combo part at its cap of 5 and a 5-letter word, the base is 30, giving 60 + 120 =
    // 180. Another 60 comes in when the third word lands on a multiple of 8 and sets off a surge.
    expect(snap().score - mid).toBe(2 * base + 120 + ((combo + 3) % 8 === 0 ? 60 : 0));
    expect(mid).toBeGreaterThan(before);
    Games.step(16);
    expect(snap().wave).toBe(2);
    // The 150 for a wave without leaks arrives with the next frame, so it is absent from the check
    // before the step.
    expect(snap().score - mid).toBe(2 * base + 120 + ((combo + 3) % 8 === 0 ? 60 : 0) + 150);
    expect(hint()).toBe('一个都没漏！珊瑚完好无损 +150');
    expect(hud()[0]).toBe('第 2 波 / 3');
  });

  it('locks the target nearest the reef: a wrong key keeps it locked and marked, backspace unlocks, the mark stays', () => {
    // Every word starts with c, so the first key fits all enemies and only their distance from the
    // reef decides the target.
    play({ words: ['cat', 'cow', 'cup', 'car'].map((w) => testWord(w)) });
    playUntil(() => snap().live === 2, false);
    const [first] = [...live()].sort((a, b) => b.x - a.x);
    finish(first);
    // A combo of 1 has to be there first; from 0, a kept combo and a lost one would look the same.
    expect(snap().combo).toBe(1);
    playUntil(() => snap().live === 2, false);
    const near = () => [...live()].sort((a, b) => b.x - a.x);
    press('c');
    expect(near()[0].buf).toBe('c');
    press('z');
    expect([near()[0].dirty, snap().combo]).toEqual([true, 1]);
    // The right second letter goes on with the locked enemy despite the miss, and the other one
    // receives nothing.
    press(near()[0].text[1]);
    expect([near()[0].buf.length, near()[1].buf]).toEqual([2, '']);
    press('Backspace');
    expect(live().map((e) => e.buf)).toEqual(['', '']);
    // Unlocking empties the buffer but not the mark, so letting go of a target does not win back
    // its free miss.
    expect(near()[0].dirty).toBe(true);
    press('c');
    press('z');
    // The second wrong key on the same marked enemy costs the combo, even though the lock was
    // released in between.
    expect(snap().combo).toBe(0);
    expect(near()[1]).toMatchObject({ buf: '', dirty: false });
    // a key that begins no word changes nothing
    press('Backspace');
    // No frame runs between the two readings, so positions cannot differ and any change would come
    // from the key.
    const was = JSON.stringify(live());
    press('q');
    expect(JSON.stringify(live())).toBe(was);
  });

  it('a round with no typing loses a point per leak and ends with "lives" after the third: recorded and announced', () => {
    const { profile } = seatTestChild();
    const overs: Record<string, unknown>[] = [];
    const on = (e: unknown) => overs.push(e as Record<string, unknown>);
    Bus.on('game:over', on);
    play();
    let hp = 3;
    // The condition serves as a watcher: it looks at the health after every frame and returns
    // false, so the loop runs until the round ends by itself.
    playUntil(() => {
      if (snap().hp < hp) {
        hp = snap().hp;
        // A step of no time lets the hint be written without moving the enemies.
        Games.step(0);
        // Skipped at the last point, because that leak ends the round and empties the stage that
        // held the hint.
        if (hp > 0) expect(hint()).toBe('珊瑚掉了一格血！');
      }
      return false;
    }, false);
    Bus.off('game:over', on);
    expect(Games.current()).toBeNull();
    expect(overs).toHaveLength(1);
    expect(overs[0]).toMatchObject({ gameId: 'shoot', ok: 0, acc: 0, wpm: 0, reason: 'lives', score: 0 });
    expect(overs[0].words).toBeGreaterThanOrEqual(3);
    expect(profile.games?.shoot).toMatchObject({ plays: 1, best: 0 });
    expect(document.getElementById('game-shoot')!.innerHTML).toBe('');
  });

  it('a crab\'s first word that brings the combo to 8 sets off a surge that pushes the crab back with the others', () => {
    play();
    playUntil(() => snap().wave === 3);
    // Two stages left means that no word of the crab has been typed yet.
    const isCrab = (e: Enemy) => e.kind === 'crab' && e.stages === 2;
    let done = false;
    for (let i = 0; i < 20000 && !done && Games.current(); i++) {
      Games.step(50);
      const all = live();
      const crab = all.find(isCrab);
      if (!crab) {
        clearField();
        continue;
      }
      // At a remainder of 7 the crab's first word brings the combo to a multiple of 8, the case
      // under test.
      if (snap().combo % 8 === 7 && reachable(crab, all)) {
        const xs = all.map((e) => e.x);
        const { surges, score } = snap();
        finish(crab);
        const after = live();
        expect(snap().surges).toBe(surges + 1);
        // Each enemy goes back 150 but not beyond -40: one at 300 lands on 150, one at 60 on -40.
        // No frame ran since `xs` was taken, so the surge alone explains the change.
        expect(after.map((e) => e.x)).toEqual(xs.map((x) => Math.max(-40, x - 150)));
        // The crab survives its first word, so it keeps its index in the list.
        const still = after[all.indexOf(crab)];
        expect(still).toMatchObject({ kind: 'crab', stages: 1, buf: '' });
        // The first word of a crab earns 0.6 of its base, with the combo part at its cap of 10,
        // and the surge adds 60. Seven letters give 34 * 0.6 = 20.4, rounded to 20, so 80 in all.
        expect(snap().score - score).toBe(Math.round((10 + 10 + 2 * crab.text.length) * 0.6) + 60);
        done = true;
        break;
      }
      // one word of another enemy at a time moves the combo on
      const other = [...all].sort((a, b) => b.x - a.x).find((e) => !isCrab(e) && reachable(e, all));
      if (other) finish(other);
    }
    // The loop can also run out without meeting the case; this keeps the test from passing with
    // nothing checked.
    expect(done).toBe(true);
  });

  it('losing the last point as wave 3 completes ends with "lives"', () => {
    play();
    playUntil(() => snap().wave === 3);
    // Lets enemies through until one point is left; typing then resumes so that the final boss
    // appears with that point intact.
    playUntil(() => snap().hp === 1, false);
    playUntil(() => snap().bigSpawned);
    expect(snap().hp).toBe(1);
    const overs: Record<string, unknown>[] = [];
    const on = (e: unknown) => overs.push(e as Record<string, unknown>);
    Bus.on('game:over', on);
    // Nobody types, so the boss reaches the reef: the same leak takes the last point and empties
    // wave 3, and the loss has to win.
    playUntil(() => false, false);
    Bus.off('game:over', on);
    expect(overs[0]).toMatchObject({ reason: 'lives' });
  });

  it('completing wave 3 in the frame that reaches the time limit ends with "cleared"', () => {
    play();
    playUntil(() => snap().wave === 3 && snap().bigSpawned);
    // The first run only measures when the last boss arrives. The second gets a limit 2 s above
    // that time rounded up: an arrival at 100.3 s would give 103.
    const t = snap().elapsed;
    Games.stop();
    play({ secs: Math.ceil(t) + 2 });
    playUntil(() => snap().wave === 3 && snap().bigSpawned);
    finish(live().find((e) => e.big)!);
    finish(live().find((e) => e.big)!);
    const boss = live().find((e) => e.big)!;
    expect(boss.stages).toBe(1);
    // Holds back the last letter, so a single key can finish the wave at a chosen moment.
    [...boss.text.slice(0, -1)].forEach(press);
    // Stops within one 50 ms frame of the limit, so the step after the last key both passes the
    // limit and sees the wave completed.
    playUntil(() => snap().elapsed >= Math.ceil(t) + 2 - 0.05, false);
    expect(live().some((e) => e.big)).toBe(true);
    const overs: Record<string, unknown>[] = [];
    const on = (e: unknown) => overs.push(e as Record<string, unknown>);
    Bus.on('game:over', on);
    press(boss.text.at(-1)!);
    Games.step(50);
    Bus.off('game:over', on);
    expect(overs[0]).toMatchObject({ reason: 'cleared' });
  });

  it('in letter mode each enemy carries one lower-case letter; a crab or boss takes one key per word', () => {
    play({ mode: 'letter' });
    expect(live()[0].text).toMatch(/^[a-z]$/);
    finish(live()[0]);
    expect(snap().hits).toBe(1);
    playUntil(() => snap().bigSpawned);
    const boss = live()[0];
    expect(boss.text).toHaveLength(1);
    // Three stages of one letter each; the text is read again for every press because the letter
    // may change.
    for (let i = 0; i < 3; i++) press(live()[0].text);
    expect(snap().live).toBe(0);
  });

  it('starts no round on an empty word list; leaving mid-round saves nothing', () => {
    const { profile } = seatTestChild();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The hyphenated word is not usable, which leaves the pool empty. The launch still returns a
    // handle, so `play` passes, but no round stays current.
    play({ words: [testWord('ice-cream')] });
    expect(warn.mock.calls.flat().join(' ')).toContain('g_shoot: 词池为空，未启动（不造词）');
    warn.mockRestore();
    expect(Games.current()).toBeNull();
    expect(document.getElementById('game-shoot')!.innerHTML).toBe('');
    play();
    // Waits for real progress, so the empty history shows that leaving discards points already
    // earned.
    playUntil(() => snap().hits >= 3);
    Games.stop();
    expect(profile.gameHistory).toEqual([]);
    expect(profile.games?.shoot).toBeUndefined();
  });
});
