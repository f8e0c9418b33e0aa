// Page helpers shared by every screen: element lookup, escaping, busy buttons, toasts,
// sheets, the password-field guard, the screen-code tag, sparkles and the queue of
// reward pop-ups.
import { now } from '../platform/clock';
import { kvGet } from '../platform/kv';
import { lookup } from '../registry';
import { keysHeld, noteHolds } from './hold';

declare module '../registry' {
  interface Registry {
    updateTimerUI: () => void;
  }
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes & < > " for element content and double-quoted attributes. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"]/g, (c) => ESC[c]);
}

/**
 * An outside text (a name, a grade, an alias from the service) escaped and isolated, so
 * its own direction, or a stray direction mark in it, cannot reorder the text around it.
 */
export function escIso(v: unknown): string {
  return `<bdi>${esc(v)}</bdi>`;
}

const busyLabels = new WeakMap<HTMLElement, string>();

export function busy(btn: HTMLElement | string | null | undefined, on: boolean): void {
  const b = typeof btn === 'string' ? el(btn) : btn;
  if (!b) return;
  if (on) {
    // A second "on" keeps the label of the first, so "off" never restores "处理中…".
    if (!busyLabels.has(b)) busyLabels.set(b, b.textContent ?? '');
    (b as HTMLButtonElement).disabled = true;
    b.textContent = '处理中…';
  } else {
    (b as HTMLButtonElement).disabled = false;
    const label = busyLabels.get(b);
    if (label !== undefined) {
      b.textContent = label;
      busyLabels.delete(b);
    }
  }
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(msg: string): void {
  const t = el('toast');
  if (!t) return;
  t.textContent = msg;
  t.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    t.classList.remove('show');
    toastTimer = null;
  }, 2000);
}

export function caretEnd(input: HTMLInputElement): void {
  try {
    const n = input.value.length;
    input.setSelectionRange(n, n);
  } catch {
    /* some input kinds have no caret */
  }
}

const NOT_PRINTABLE = /[^\x20-\x7e]/g;

/** Keeps only printable ASCII in a password field, whatever typed, pasted or composed it. */
export function imeGuard(input: HTMLInputElement): void {
  if (input.dataset.pwGuard) return;
  input.dataset.pwGuard = '1';
  input.style.setProperty('ime-mode', 'disabled');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  if (!input.getAttribute('autocomplete')) input.setAttribute('autocomplete', 'off');
  const clean = () => {
    const v = input.value;
    if (!/[^\x20-\x7e]/.test(v)) return;
    input.value = v.replace(NOT_PRINTABLE, '');
    caretEnd(input);
  };
  input.addEventListener('input', clean);
  input.addEventListener('compositionend', clean);
  // A click leaves the caret where it fell: move it to the end. A whole value selected (Tab
  // selects it) stays selected, so typing replaces it as in every other field.
  input.addEventListener('focus', () =>
    setTimeout(() => {
      if (input.selectionStart === input.selectionEnd) caretEnd(input);
    }, 0),
  );
}

/** Guards every password field inside `root` (the whole page when none); returns their number. */
export function guardPasswordInputs(root?: ParentNode | null): number {
  const fields = (root ?? document).querySelectorAll<HTMLInputElement>('input[type="password"]');
  fields.forEach(imeGuard);
  return fields.length;
}

/** The guard under its earlier name. */
export const guardPasswordInput = imeGuard;

/**
 * Whether a key press is meant for the page rather than for a field or a sheet: keys typed
 * into an input, or while a sheet (the PIN sheet, a word sheet) is open, belong there.
 */
export function keyForPage(ev: KeyboardEvent): boolean {
  if (ev.isComposing || ev.key === 'Process') return false;
  if (keysHeld()) return false;
  const t = ev.target as HTMLElement | null;
  if (t && typeof t.closest === 'function' && t.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return false;
  return true;
}

export function openSheet(id: string, html: string): HTMLElement {
  if (document.getElementById(id)) closeSheet(id);
  const sheet = document.createElement('div');
  sheet.className = 'sheet';
  sheet.id = id;
  sheet.dataset.screen = 'sheet:' + id;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  mountScreenTag('sheet:' + id);
  sheet.innerHTML = `<div class="sheet-backdrop" data-close></div><div class="sheet-panel">${html}</div>`;
  document.body.appendChild(sheet);
  noteHolds();
  requestAnimationFrame(() => sheet.classList.add('show'));
  sheet.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest('[data-close]') && sheet.contains(t.closest('[data-close]'))) closeSheet(id);
  });
  try {
    guardPasswordInputs(sheet);
  } catch {
    /* a guard that fails leaves the field as it is */
  }
  return sheet;
}

export function closeSheet(id: string): void {
  document.getElementById(id)?.remove();
  noteHolds();
  lookup('updateTimerUI')?.();
}

/** Corner screen codes: on with "screenid=1" in the query or the stored flag "zq_debug_screen". */
export function screenTagOn(query?: string): boolean {
  const q = query ?? (typeof location !== 'undefined' ? location.search : '') ?? '';
  if (/[?&]screenid=1(?![A-Za-z0-9_])/.test(q)) return true;
  return kvGet('zq_debug_screen') === '1';
}

export function mountScreenTag(code: string): void {
  if (!screenTagOn()) return;
  let tag = el('screen-tag');
  if (!tag) {
    tag = document.createElement('div');
    tag.id = 'screen-tag';
    document.body.appendChild(tag);
  }
  tag.textContent = code;
}

const SPARKLES = ['⭐', '✨', '🌟', '💛', '🧡'];

/** The page asks for as little motion as possible. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function sparkleBurst(x: number, y: number, n?: number): void {
  const count = n || 10;
  const duration = reducedMotion() ? 0 : 800;
  for (let i = 0; i < count; i++) {
    const s = document.createElement('span');
    s.className = 'sparkle';
    s.textContent = SPARKLES[Math.floor(Math.random() * SPARKLES.length)];
    s.style.left = x + 'px';
    s.style.top = y + 'px';
    const dx = Math.random() * 160 - 80;
    const dy = Math.random() * 110 - 140;
    const rot = Math.random() * 360 - 180;
    document.body.appendChild(s);
    // Key frames of the sparkle's own values: the compositor runs them without the page
    // working out the sparkle's style again on every frame.
    s.animate?.(
      [
        { opacity: 1, transform: 'translate(-50%, -50%) scale(1) rotate(0deg)' },
        { opacity: 0, transform: `translate(calc(-50% + ${dx}px), calc(-50% + ${dy}px)) scale(1.4) rotate(${rot}deg)` },
      ],
      { duration, easing: 'ease-out', fill: 'forwards' },
    );
    setTimeout(() => s.remove(), 850);
  }
}

interface RewardItem {
  icon: string;
  title: string;
  sub: string;
}

type Overlay = HTMLElement & { _timer?: ReturnType<typeof setTimeout> };

export const RewardQueue: { items: RewardItem[]; showing: boolean } = { items: [], showing: false };

export function rewardCelebrate(icon: string, title: string, sub?: string): void {
  RewardQueue.items.push({ icon, title, sub: sub ?? '' });
  if (!RewardQueue.showing) rewardNext();
}

export function rewardNext(): void {
  const item = RewardQueue.items.shift();
  if (!item) {
    RewardQueue.showing = false;
    document.body.classList.remove('reward-on');
    return;
  }
  RewardQueue.showing = true;
  // A toast meanwhile (a badge won with the level) moves above the pop-up instead of under it.
  document.body.classList.add('reward-on');
  const ov = document.createElement('div') as Overlay;
  ov.className = 'reward-overlay';
  // The icon is our own emoji markup; title and sub are escaped.
  ov.innerHTML =
    `<div class="reward-pop"><div class="reward-icon">${item.icon}</div>` +
    `<div class="reward-title">${esc(item.title)}</div>` +
    (item.sub ? `<div class="reward-sub">${esc(item.sub)}</div>` : '') +
    `<div class="reward-hint">点击继续</div></div>`;
  ov.addEventListener('click', () => rewardDismiss(ov));
  document.body.appendChild(ov);
  sparkleBurst(window.innerWidth / 2, window.innerHeight / 2 - 80, 14);
  requestAnimationFrame(() => ov.classList.add('show'));
  ov._timer = setTimeout(() => rewardDismiss(ov), 2400);
}

export function rewardDismiss(ov: Overlay | null | undefined): void {
  if (!ov || !ov.isConnected || ov.dataset.dismissed) return;
  ov.dataset.dismissed = '1';
  if (ov._timer) clearTimeout(ov._timer);
  ov.classList.remove('show');
  setTimeout(() => {
    ov.remove();
    rewardNext();
  }, 220);
}
