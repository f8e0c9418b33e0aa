// Page helpers shared by every screen: element lookup, escaping, busy buttons, toasts,
// sheets, the password-field guard, the screen-code tag, sparkles and the queue of
// reward pop-ups.
import { now } from '../platform/clock';
import { requestFrame } from '../platform/frames';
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

/** What covers the page: a level (its pause too) or the word rain. */
export type Cover = 'practice' | 'rain';

/**
 * Marks on <body> that a level or the word rain opened (or closed), for the styles
 * that change with them: a class set here costs nothing per key, where a rule asking the
 * page what it holds would be checked again on every node a key adds or removes.
 */
export function markCover(what: Cover, on: boolean): void {
  if (typeof document !== 'undefined' && document.body) document.body.classList.toggle('on-' + what, on);
}

const SPARKLES = ['⭐', '✨', '🌟', '💛', '🧡'];
const SPARKLE_MS = 600;

/** The page asks for as little motion as possible. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A burst of `n` sparkles (10 when none) around a point of the window. It is made in the
 * next frame, so the key that finished a word is handled without it, and it is one element
 * that flies apart and fades as a whole: the compositor runs it without the page working out
 * a style per sparkle on every frame.
 */
export function sparkleBurst(x: number, y: number, n?: number): void {
  if (reducedMotion()) return;
  const count = n || 10;
  requestFrame(() => drawBurst(x, y, count));
}

/**
 * A burst around the middle of `target`, measured in the burst's own frame: measuring in a
 * key's handler would make the page lay itself out there. A target gone by then has none.
 */
export function sparkleAt(target: Element, n?: number): void {
  if (reducedMotion()) return;
  const count = n || 10;
  requestFrame(() => {
    if (!target.isConnected) return;
    const r = target.getBoundingClientRect();
    drawBurst(r.left + r.width / 2, r.top + r.height / 2, count);
  });
}

function drawBurst(x: number, y: number, count: number): void {
  if (typeof document === 'undefined' || !document.body) return;
  const burst = document.createElement('div');
  burst.className = 'sparkles';
  burst.style.left = x + 'px';
  burst.style.top = y + 'px';
  let html = '';
  for (let i = 0; i < count; i++) {
    // Where each sparkle ends, most of them above the point; the burst grows towards there.
    const dx = Math.round(Math.random() * 130 - 65);
    const dy = Math.round(Math.random() * 90 - 110);
    const rot = Math.round(Math.random() * 360 - 180);
    const glyph = SPARKLES[Math.floor(Math.random() * SPARKLES.length)];
    html += `<span class="sparkle" style="transform:translate(${dx}px,${dy}px) rotate(${rot}deg)">${glyph}</span>`;
  }
  burst.innerHTML = html;
  document.body.appendChild(burst);
  const end = 'translateY(-18px) scale(1.3) rotate(14deg)';
  // The burst is over (faded out) at 80 % of its animation and taken away before the
  // animation's own end: an animation that runs to its end wakes the page for the frames
  // just before it, one that is cancelled earlier does not.
  const anim = burst.animate?.(
    [
      { opacity: 1, transform: 'scale(.3)', easing: 'ease-out' },
      { opacity: 1, offset: 0.28, easing: 'ease-in' },
      { opacity: 0, transform: end, offset: 0.8 },
      { opacity: 0, transform: end },
    ],
    { duration: SPARKLE_MS / 0.8, fill: 'forwards' },
  );
  // Cancelling rejects the animation's promise of its end, which nobody waits for.
  anim?.finished?.catch(() => undefined);
  setTimeout(() => {
    anim?.cancel();
    burst.remove();
  }, SPARKLE_MS + 50);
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
