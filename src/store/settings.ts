// Per-child settings: the defaults. Changing a setting goes through `setSetting`.
import type { Profile, Settings } from './types';

declare module '../registry' {
  interface Registry {
    setSetting: typeof setSetting;
    applySettings: typeof applySettings;
  }
}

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

/** Keys whose values arrive from screens as text but are stored as another type. */
export const SETTING_TYPES: Readonly<Record<string, 'bool' | 'num'>> = Object.freeze({ hints: 'bool', dailyGoal: 'num' });

/** "true"/"false" become booleans for every key; digits become a number for "num" keys. */
export function coerceSetting(key: string, value: unknown): unknown {
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (Object.prototype.hasOwnProperty.call(SETTING_TYPES, key) && SETTING_TYPES[key] === 'num' && /^\d+$/.test(String(value))) {
    return Number(value);
  }
  return value;
}

// The seated child's profile and the save writer come from the account module, which
// itself depends on this file; it hands them over when it loads.
let seat: { profile: () => Profile | null; save: () => void } = { profile: () => null, save: () => {} };

export function wireSettings(s: { profile: () => Profile | null; save: () => void }): void {
  seat = s;
}

/** Stores one setting for the seated child (converted), writes the save, re-applies the page look. */
export function setSetting(key: string, value: unknown): void {
  const p = seat.profile();
  if (p) {
    if (!p.settings || typeof p.settings !== 'object' || Array.isArray(p.settings)) p.settings = freshSettings();
    Object.defineProperty(p.settings, key, { value: coerceSetting(key, value), writable: true, enumerable: true, configurable: true });
    seat.save();
  }
  applySettings();
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

/** Carries theme and font size onto the page's root element; nothing without a document. */
export function applySettings(): void {
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  if (!root) return;
  const p = seat.profile();
  const s = p && p.settings && typeof p.settings === 'object' ? p.settings : DEFAULT_SETTINGS;
  root.setAttribute('data-theme', textOr(s.theme, DEFAULT_SETTINGS.theme));
  root.setAttribute('data-fs', textOr(s.fontSize, DEFAULT_SETTINGS.fontSize));
}

// A value that stands in for one child's setting for a while (the keyboard course shows the
// on-screen keyboard during a lesson). It lives here and never in the profile, so no write of
// the save, no sync document and no backup file can carry it.
const standIns = new Map<string, { owner: Profile; value: unknown }>();

/** Makes `value` stand in for `owner`'s setting `key` until `releaseSetting`. */
export function forceSetting(owner: Profile, key: string, value: unknown): void {
  standIns.set(key, { owner, value });
}

export function releaseSetting(key: string): void {
  standIns.delete(key);
}

/** The value `p` runs with for `key`: a stand-in forced for that very profile, else its own. */
export function effectiveSetting(p: Profile | null | undefined, key: string): unknown {
  const f = standIns.get(key);
  if (f && p && f.owner === p) return f.value;
  return p && p.settings && typeof p.settings === 'object' ? p.settings[key] : undefined;
}
