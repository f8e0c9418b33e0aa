// Interface sounds: short synthesised notes on the page's one audio context. No files,
// no buffers on the key road: a note is one oscillator and one gain node.
import { sharedAudio, type AudioCtx } from '../platform/audio';
import { currentProfile } from '../store/auth';
import { Pron } from './pron';
import type { SfxKind } from './types';

/** The shared context; a suspended one is asked to resume (not awaited), so the first sound after a gesture wakes it. */
export function ac(): AudioCtx | null {
  const c = sharedAudio();
  if (c && c.state === 'suspended') {
    try {
      c.resume().catch(() => undefined);
    } catch {
      /* the next sound tries again */
    }
  }
  return c;
}

/** One note: `dur` seconds of `type` wave at `freq` Hz, peak gain `vol`, starting `when` seconds from now. */
export function tone(freq: number, dur: number, type: OscillatorType = 'sine', vol?: number, when?: number): void {
  const c = ac();
  if (!c) return;
  const start = c.currentTime + (when || 0);
  const end = start + dur;
  const o = c.createOscillator();
  const g = c.createGain();
  o.type = type;
  o.frequency.value = freq;
  o.connect(g);
  g.connect(c.destination);
  g.gain.setValueAtTime(vol || 0.15, start);
  g.gain.exponentialRampToValueAtTime(0.001, end);
  o.start(start);
  o.stop(end);
}

interface Note {
  f: number;
  d: number;
  w: OscillatorType;
  v: number;
  at: number;
}

/** Notes of equal length, wave and gain, the i-th `step` seconds after the one before. */
const run = (freqs: number[], d: number, w: OscillatorType, v: number, step: number): Note[] =>
  freqs.map((f, i) => ({ f, d, w, v, at: i * step }));

const TABLE = new Map<string, readonly Note[]>([
  ['ok', [{ f: 880, d: 0.09, w: 'sine', v: 0.12, at: 0 }]],
  ['err', [{ f: 160, d: 0.18, w: 'square', v: 0.08, at: 0 }]],
  [
    'combo',
    [
      { f: 660, d: 0.07, w: 'sine', v: 0.12, at: 0 },
      { f: 990, d: 0.09, w: 'sine', v: 0.12, at: 0.06 },
    ],
  ],
  ['word', run([523, 659, 784], 0.1, 'sine', 0.12, 0.07)],
  ['win', run([523, 659, 784, 1047, 1319], 0.18, 'triangle', 0.13, 0.1)],
  ['levelup', run([784, 988, 1175, 1568], 0.2, 'triangle', 0.14, 0.09)],
  ['badge', run([659, 784, 988, 1319, 1568], 0.22, 'sine', 0.13, 0.11)],
  [
    'lifelost',
    [
      { f: 220, d: 0.3, w: 'sawtooth', v: 0.1, at: 0 },
      { f: 180, d: 0.3, w: 'sawtooth', v: 0.08, at: 0.1 },
    ],
  ],
  ['gameover', run([392, 330, 262, 196], 0.25, 'triangle', 0.12, 0.13)],
  ['click', [{ f: 520, d: 0.05, w: 'sine', v: 0.08, at: 0 }]],
]);

/** Every kind `sfx` plays. */
export const SFX_KINDS: readonly SfxKind[] = ['key', ...(TABLE.keys() as Iterable<SfxKind>)];

/** False only when the seated child's `sound` is exactly false. */
export function soundOn(): boolean {
  try {
    const p = currentProfile();
    return !(p && p.settings && p.settings.sound === false);
  } catch {
    return true;
  }
}

/** True only when the seated child's `voice` is the text "on". */
export function voiceOn(): boolean {
  try {
    return currentProfile()?.settings?.voice === 'on';
  } catch {
    return false;
  }
}

/** Plays a named interface sound; an unknown name, sound switched off or a broken output plays nothing. */
export function sfx(kind: string): void {
  if (!soundOn()) return;
  try {
    if (kind === 'key') {
      // The key road: one note, no table walk.
      tone(420 + Math.random() * 80, 0.04, 'triangle', 0.05);
      return;
    }
    const notes = typeof kind === 'string' ? TABLE.get(kind) : undefined;
    if (!notes) return;
    for (const n of notes) tone(n.f, n.d, n.w, n.v, n.at);
  } catch {
    /* no audio output: stay silent */
  }
}

let noise: AudioBuffer | null = null;

/** White noise fading linearly to silence over `dur` seconds; ignores the sound switch. */
export function noiseBurst(dur: number, vol = 0.06): void {
  try {
    const c = ac();
    if (!c) return;
    const len = Math.max(1, Math.floor(c.sampleRate * dur));
    if (!noise || noise.length !== len) {
      // Kept for the next burst of the same length.
      noise = c.createBuffer(1, len, c.sampleRate);
      const data = noise.getChannelData(0);
      for (let i = 0; i < len; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / len);
    }
    const src = c.createBufferSource();
    const g = c.createGain();
    src.buffer = noise;
    g.gain.value = vol;
    src.connect(g);
    g.connect(c.destination);
    src.start();
  } catch {
    /* silent */
  }
}

/** Reads a text aloud with the speech synthesiser. */
export function speak(text: string, rate?: number): boolean {
  return Pron.tts(text, rate);
}
