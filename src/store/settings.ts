// Per-child settings: the defaults. Changing a setting goes through `setSetting`.
import type { Settings } from './types';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  accent: 'us',
  sound: true,
  voice: 'off',
  theme: 'bright',
  fontSize: 'm',
  keyboard: 'off',
  hints: true,
  dailyGoal: 20,
  gameSpeed: 'auto',
  ttsEngine: 'auto',
});

/** A fresh settings record; never shared between profiles. */
export function freshSettings(): Settings {
  return { ...DEFAULT_SETTINGS };
}
