/*
 * Checks the shared game helpers, from points and the seeded generator to textures, particles,
 * beeps and entity pools. The texture cache, the particle list and both on/off switches live in
 * the util module and outlast a case, so the exact counts expected here rely on the hook that
 * resets them after each one. Beeps are observed through a fake audio factory that records notes,
 * and drawing through a hand-made context that logs its calls in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeAudio, setAudioFactory } from '../platform/audio';
import {
  beep, combo, drawParticles, offscreenText, particleBurst, particles, particlesClear, particlesCount, pool, poolAlive,
  poolRelease, poolTake, rng, score, sfx, stepParticles, textCacheClear, textCacheSize,
} from './util';

// Switches go back on as well as the lists being emptied: a case that fails after particles(false)
// or sfx(false) would otherwise silence the ones after it.
afterEach(() => {
  particles(true);
  particlesClear();
  textCacheClear();
  sfx(true);
  setAudioFactory();
});

const first = (seed: unknown, n = 3) => {
  const r = rng(seed);
  return Array.from({ length: n }, () => r());
};

describe('scoring and combo', () => {
  // Combo counts up to 5, so 9 with length 5 gives 10 + 10 + 10 = 30. Negative, non-numeric and
  // NaN inputs count as 0, not as errors.
  it.each([
    [0, 3, 16],
    [7, 4, 28],
    [9, 5, 30],
    [-4, 5, 20],
    ['x', 2, 14],
    [2, NaN, 14],
  ])('combo %j, length %j gives %j', (c, len, pts) => expect(score(c, len)).toBe(pts));

  it('takes another table', () => expect(score(3, 2, { base: 1, comboStep: 1, comboCap: 2, lenGain: 0 })).toBe(3));

  it('a hit adds one to a clean combo, a miss resets it', () => {
    expect([combo(4, true), combo(-2, true), combo('x', true), combo(9, false)]).toEqual([5, 1, 1, 0]);
  });
});

describe('seeded generator', () => {
  // Exact equality pins every bit step of the generator; a change there would reorder whatever is
  // drawn from a stored seed.
  it('gives the published first values for seed 1', () => {
    expect(first(1)).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  it('treats 0, no seed, NaN and the infinities as 1, and repeats a seed exactly', () => {
    const one = first(1, 50);
    for (const s of [0, undefined, null, NaN, Infinity, -Infinity, 'x']) expect(first(s, 50)).toEqual(one);
    expect(first(7, 50)).toEqual(first(7, 50));
    expect(first(7, 50)).not.toEqual(one);
    // Seeds are reduced to 32 bits after the check, the typing test's rule too.
    expect(first(2 ** 32 + 7)).toEqual(first(7));
    expect(first('7')).toEqual(first(7));
  });

  // The 32-bit result is divided by 2^32, so the largest possible value still falls just short of
  // 1.
  it('stays in [0, 1)', () => {
    const r = rng(123456789);
    for (let i = 0; i < 10000; i++) {
      const x = r();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});

describe('text textures', () => {
  it('caches by text, font, colour and pad, and drops the older half past 400', () => {
    const a = offscreenText('cat');
    expect(offscreenText('cat')).toBe(a);
    expect(offscreenText('cat', { color: '#f00' })).not.toBe(a);
    expect(offscreenText('cat', { pad: 2 })).not.toBe(a);
    // The textures made above would count towards the 400 and set off the eviction before the loop
    // ends.
    textCacheClear();
    const made = Array.from({ length: 400 }, (_, i) => offscreenText('w' + i));
    expect(textCacheSize()).toBe(400);
    // The cache is full, so this insert first drops the 200 oldest and then adds itself: 400 - 200
    // + 1 = 201.
    offscreenText('w400');
    expect(textCacheSize()).toBe(201);
    // The 200 newest of the first 400 are still the same canvases; the oldest were dropped.
    expect(made.slice(200).every((c, i) => offscreenText('w' + (200 + i)) === c)).toBe(true);
    expect(textCacheSize()).toBe(201);
    expect(offscreenText('w0')).not.toBe(made[0]);
  });

  it('sizes a texture it cannot measure at 20 wide plus the pad, and a scaled one at its scale', () => {
    // A measured width of 0 falls back to 20, so the size is 20 + 12 by 24 + 12.
    const t = offscreenText('', { pad: 6 });
    expect([t.width, t.height]).toEqual([32, 36]);
    const s = offscreenText('', { pad: 6, scale: 2 });
    expect([s.width, s.height]).toEqual([64, 72]);
  });
});

describe('particles', () => {
  it('cuts a burst to 40 and the list to 240', () => {
    particleBurst(0, 0, { n: 100 });
    expect(particlesCount()).toBe(40);
    particlesClear();
    for (let i = 0; i < 5; i++) particleBurst(0, 0, { n: 40 });
    particleBurst(0, 0, { n: 35 });
    expect(particlesCount()).toBe(235);
    particleBurst(0, 0, { n: 20 });
    expect(particlesCount()).toBe(240);
    // A count of 0 is raised to 1, so the total stays at 240 because the list is full, not because
    // nothing was asked for.
    particleBurst(0, 0, { n: 0 });
    expect(particlesCount()).toBe(240);
  });

  it('ages them out by their life, 50 ms at most per step', () => {
    // The short-lived three reach age 50 + 50 = 100 in two steps and go; the other two need six
    // more steps of 50 to reach 400.
    particleBurst(0, 0, { n: 3, life: 100 });
    particleBurst(0, 0, { n: 2, life: 400 });
    stepParticles(99);
    expect(particlesCount()).toBe(5); // a long step counts as 50 ms
    stepParticles(50);
    expect(particlesCount()).toBe(2);
    for (let i = 0; i < 6; i++) stepParticles(50);
    expect(particlesCount()).toBe(0);
    particleBurst(0, 0, { n: 4 });
    expect(particlesCount()).toBe(4); // spent records are reused
  });

  it('while off, a burst adds nothing and the next step empties the list; drawing fades by age', () => {
    particleBurst(5, 5, { n: 2, life: 100, size: 4, color: '#123' });
    stepParticles(50);
    const calls: string[] = [];
    const g = {
      set globalAlpha(v: number) {
        calls.push('a' + v);
      },
      set fillStyle(v: string) {
        calls.push(v);
      },
      fillRect: () => calls.push('rect'),
    } as unknown as CanvasRenderingContext2D;
    drawParticles(g);
    // Age 50 of life 100 gives alpha 0.5. The closing 1 restores the context, so later drawing is
    // not faded.
    expect(calls).toEqual(['a0.5', '#123', 'rect', 'a0.5', '#123', 'rect', 'a1']);
    particles(false);
    particleBurst(0, 0, { n: 10 });
    // Switching off does not clear by itself: the two live records stay counted until the next
    // step.
    expect(particlesCount()).toBe(2);
    stepParticles(16);
    expect(particlesCount()).toBe(0);
  });
});

describe('beeps', () => {
  it('plays the table row, "ok" for an unknown kind, nothing while switched off, and never throws', () => {
    const fa = fakeAudio();
    setAudioFactory(fa.factory);
    beep('bad');
    beep('nope');
    expect(fa.notes.map((n) => [n.type, n.freq])).toEqual([
      ['square', 220],
      ['sine', 880],
    ]);
    // The note lasts 0.09 s and the oscillator stops 0.02 s after its end.
    expect(fa.notes[1].stop).toBeCloseTo(0.11);
    sfx(false);
    beep('ok');
    expect(fa.notes).toHaveLength(2);
    sfx(true);
    fa.broken = true;
    expect(() => beep('ok')).not.toThrow();
    setAudioFactory(() => null);
    expect(() => beep('ok')).not.toThrow();
  });
});

describe('entity pools', () => {
  it('hands out free entities, null when full, and takes released ones back', () => {
    const p = pool(3, (i) => ({ i }));
    expect(p.map((e) => [e.i, e.alive])).toEqual([[0, false], [1, false], [2, false]]);
    const got = [poolTake(p), poolTake(p), poolTake(p)];
    expect(poolTake(p)).toBeNull();
    expect(poolAlive(p)).toBe(3);
    poolRelease(p, got[1]!);
    // The search runs from the front, and the released entity is the one free slot, so the same
    // object comes back.
    expect(poolTake(p)).toBe(got[1]);
    expect(p).toHaveLength(3);
    expect([pool(-2), pool(NaN as unknown as number)].map((x) => x.length)).toEqual([0, 0]);
    expect(poolAlive(null)).toBe(0);
  });
});
