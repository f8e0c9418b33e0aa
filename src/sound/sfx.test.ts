/*
 * Checks the interface sounds by letting them play on a fake audio platform that records each
 * note's pitch, wave, peak, start and stop. The profile store is mocked through the shared `seat`
 * object, so a test decides which settings `sfx` and its switches read, or makes the read throw.
 * Before each test a fresh fake is installed as the audio factory and the seat is emptied. The
 * sound module itself is loaded once, so its own state carries over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAudio, setAudioFactory, type FakeAudio } from '../platform/audio';
import type { Profile } from '../store/types';

/**
 * Hoisted because `vi.mock` is moved above the imports. The mock reads these two fields on each
 * call, so a test can change them after the module has loaded.
 */
const seat = vi.hoisted(() => ({ profile: null as unknown, throws: false }));
vi.mock('../store/auth', () => ({
  currentProfile: () => {
    if (seat.throws) throw new Error('store unreadable');
    return seat.profile as Profile | null;
  },
}));

const { sfx, soundOn, voiceOn, noiseBurst, tone, SFX_KINDS } = await import('./sfx');

let fa: FakeAudio;
const child = (settings: Record<string, unknown>) => ({ name: 'x', settings }) as unknown as Profile;

beforeEach(() => {
  fa = fakeAudio();
  setAudioFactory(fa.factory);
  seat.profile = null;
  seat.throws = false;
});
afterEach(() => setAudioFactory());

// [freq, dur, wave, gain, start offset]
type Row = [number, number, string, number, number];
/**
 * Written out apart from the table in `sfx.ts`, so that an accidental change there shows up. `key`
 * has no row because its pitch is random. Computed rows follow index times step: `word` starts its
 * notes at 0, 0.07 and 0.14 s.
 */
const EXPECTED: Record<string, Row[]> = {
  ok: [[880, 0.09, 'sine', 0.12, 0]],
  err: [[160, 0.18, 'square', 0.08, 0]],
  combo: [
    [660, 0.07, 'sine', 0.12, 0],
    [990, 0.09, 'sine', 0.12, 0.06],
  ],
  word: [523, 659, 784].map((f, i) => [f, 0.1, 'sine', 0.12, i * 0.07]),
  win: [523, 659, 784, 1047, 1319].map((f, i) => [f, 0.18, 'triangle', 0.13, i * 0.1]),
  levelup: [784, 988, 1175, 1568].map((f, i) => [f, 0.2, 'triangle', 0.14, i * 0.09]),
  badge: [659, 784, 988, 1319, 1568].map((f, i) => [f, 0.22, 'sine', 0.13, i * 0.11]),
  lifelost: [
    [220, 0.3, 'sawtooth', 0.1, 0],
    [180, 0.3, 'sawtooth', 0.08, 0.1],
  ],
  gameover: [392, 330, 262, 196].map((f, i) => [f, 0.25, 'triangle', 0.12, i * 0.13]),
  click: [[520, 0.05, 'sine', 0.08, 0]],
};

describe('sound table', () => {
  it('knows exactly the eleven kinds', () => {
    // Both sides are sorted, so the order of kinds is free. Ten rows plus `key` make the eleven.
    expect([...SFX_KINDS].sort()).toEqual([...Object.keys(EXPECTED), 'key'].sort());
  });

  it.each(Object.entries(EXPECTED))('"%s" schedules its notes at once, relative to the context clock', (kind, rows) => {
    // A clock away from zero exposes a start time given without `currentTime`: the second note of
    // `combo` must run from 12.56 to 12.65, not from 0.06.
    fa.currentTime = 12.5;
    sfx(kind);
    expect(fa.notes).toHaveLength(rows.length);
    fa.notes.forEach((n, i) => {
      const [f, d, w, v, at] = rows[i];
      expect(n.freq).toBe(f);
      expect(n.type).toBe(w);
      expect(n.peak).toBe(v);
      expect(n.start).toBeCloseTo(12.5 + at, 9);
      expect(n.stop).toBeCloseTo(12.5 + at + d, 9);
      // Envelope: exponential fall to 0.001 exactly at the note's end, heard at the output.
      expect(n.rampTo).toBe(0.001);
      expect(n.rampAt).toBeCloseTo(n.stop, 9);
      expect(n.wired).toBe(true);
    });
  });

  // The first note ends at 0.07 s and the second begins at 0.06 s, which leaves 0.01 s where both
  // sound.
  it('"combo": the second note starts 0.06 s after the first, overlapping its last 0.01 s', () => {
    sfx('combo');
    const [a, b] = fa.notes;
    expect(b.start - a.start).toBeCloseTo(0.06, 9);
    expect(a.stop - b.start).toBeCloseTo(0.01, 9);
  });

  it('"key" is one short triangle note between 420 and 500 Hz, a new pitch each time', () => {
    // The queued values feed `420 + random * 80`: 0 gives 420, 0.999 gives 499.92 and 0.5 gives
    // 460. Exactly three calls shows that a key press draws one random number.
    const rnd = vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999).mockReturnValueOnce(0.5);
    sfx('key');
    sfx('key');
    sfx('key');
    expect(rnd).toHaveBeenCalledTimes(3);
    expect(fa.notes.map((n) => n.freq)).toEqual([420, 420 + 0.999 * 80, 460]);
    for (const n of fa.notes) {
      expect(n).toMatchObject({ type: 'triangle', peak: 0.05 });
      expect(n.stop - n.start).toBeCloseTo(0.04, 9);
    }
  });

  // Names such as `toString` would be found through the prototype of a plain object. The table is
  // a `Map`, which finds its own entries alone.
  it.each(['nope', '', '__proto__', 'toString', 'constructor'])('unknown kind %j plays nothing', (kind) => {
    expect(() => sfx(kind)).not.toThrow();
    expect(fa.notes).toEqual([]);
  });
});

describe('one note', () => {
  // `tone` applies its defaults with `||`, so an explicit gain of 0 becomes 0.15 just like a
  // missing one. For the delay, 0 and missing mean the same moment.
  it.each<[string, Parameters<typeof tone>, { type: string; peak: number; at: number }]>([
    ['wave, gain and delay left out', [440, 0.1], { type: 'sine', peak: 0.15, at: 0 }],
    ['zero gain and delay take their defaults', [440, 0.1, 'square', 0, 0], { type: 'square', peak: 0.15, at: 0 }],
    ['all given', [440, 0.1, 'sawtooth', 0.3, 0.25], { type: 'sawtooth', peak: 0.3, at: 0.25 }],
  ])('%s', (_l, args, want) => {
    fa.currentTime = 3;
    tone(...args);
    const [n] = fa.notes;
    expect(n).toMatchObject({ freq: 440, type: want.type, peak: want.peak, rampTo: 0.001, wired: true });
    expect(n.start).toBeCloseTo(3 + want.at, 9);
    expect(n.stop).toBeCloseTo(3 + want.at + 0.1, 9);
  });
});

describe('sound switch', () => {
  // Sound is on unless the setting is the boolean false, so the text "false" and a failed read
  // both leave it on. The arranging steps are functions because `beforeEach` clears the seat
  // first.
  const cases: [string, () => void, boolean][] = [
    ['sound false', () => (seat.profile = child({ sound: false })), false],
    ['sound true', () => (seat.profile = child({ sound: true })), true],
    ['sound missing', () => (seat.profile = child({})), true],
    ['sound is the text "false"', () => (seat.profile = child({ sound: 'false' })), true],
    ['settings missing', () => (seat.profile = { name: 'x' }), true],
    ['no child seated', () => (seat.profile = null), true],
    ['reading the seat fails', () => (seat.throws = true), true],
  ];
  it.each(cases)('%s', (_label, arrange, on) => {
    arrange();
    expect(soundOn()).toBe(on);
    for (const k of SFX_KINDS) sfx(k);
    // The rows add up to 28 notes, and the single `key` note makes 29.
    if (on) expect(fa.notes.length).toBe(Object.values(EXPECTED).reduce((s, r) => s + r.length, 0) + 1);
    else expect(fa.notes).toEqual([]);
  });

  it('is read at every call, so a change of setting applies to the next sound', () => {
    const p = child({ sound: true });
    seat.profile = p;
    sfx('ok');
    // Changes the same profile object that is already seated, so a switch value remembered from
    // the first call would let the second note through.
    p.settings.sound = false;
    sfx('ok');
    expect(fa.notes).toHaveLength(1);
  });
});

describe('voiceOn', () => {
  // Voice works the other way round from sound: it is off unless the setting is exactly the
  // lower-case text "on".
  it.each([
    [{ voice: 'on' }, true],
    [{ voice: 'off' }, false],
    [{}, false],
    [{ voice: true }, false],
    [{ voice: 'ON' }, false],
  ])('%j gives %s', (settings, on) => {
    seat.profile = child(settings);
    expect(voiceOn()).toBe(on);
  });

  it('is false with no child seated or when reading fails', () => {
    expect(voiceOn()).toBe(false);
    seat.throws = true;
    expect(voiceOn()).toBe(false);
  });
});

describe('the shared context', () => {
  it('is made on the first sound and reused for the run', () => {
    expect(fa.created).toBe(0);
    for (let i = 0; i < 50; i++) sfx('key');
    sfx('win');
    expect(fa.created).toBe(1);
    // Fifty key notes plus the five of `win`.
    expect(fa.notes).toHaveLength(55);
  });

  it('a suspended context is asked to resume at every sound, without waiting, and notes are still scheduled', () => {
    fa.state = 'suspended';
    sfx('key');
    sfx('ok');
    // Resuming is asked for by `ac`, which `tone` calls once per note. Both sounds here have one
    // note, hence 2; a sound of several notes would ask several times.
    expect(fa.resumes).toBe(2);
    expect(fa.notes).toHaveLength(2);
    fa.state = 'running';
    sfx('ok');
    expect(fa.resumes).toBe(2);
  });

  it('a page without audio synthesis, or a broken output, stays silent and raises nothing', () => {
    setAudioFactory(() => null);
    expect(() => sfx('win')).not.toThrow();
    setAudioFactory(() => {
      throw new Error('too many contexts');
    });
    expect(() => sfx('win')).not.toThrow();
    setAudioFactory(fa.factory);
    fa.broken = true;
    expect(() => sfx('win')).not.toThrow();
    expect(() => noiseBurst(0.2)).not.toThrow();
  });

  // The buffer lives in module state that `beforeEach` does not clear, so the count of 1 needs a
  // length no earlier test has left behind. Each burst still takes a new source node, since a
  // source can be started just once.
  it('noise bursts of one length share one buffer', () => {
    noiseBurst(0.1);
    noiseBurst(0.1);
    expect(fa.buffers).toBe(1);
    expect(fa.sources).toBe(2);
  });
});
