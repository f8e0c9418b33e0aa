// What the test page and the race page share: the paper drawn one element per character,
// its repaint in place, and the guards that keep a running test or race to its own page.
import { requestFrame } from '../platform/frames';
import { el, esc } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { persist } from '../store/save';
import type { Profile } from '../store/types';

export { keyForPage } from '../shell/dom';

/** The paper's markup: right, wrong and current characters marked; a line may break after each space. */
export function paperHtml(text: string, pos: number, wrong: ReadonlySet<number>): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const cls = charClass(i, pos, wrong);
    out += `<span class="tt-c${cls ? ' ' + cls : ''}">${ch === ' ' ? '&nbsp;' : esc(ch)}</span>`;
    if (ch === ' ') out += '<wbr>';
  }
  return out;
}

function charClass(i: number, pos: number, wrong: ReadonlySet<number>): string {
  if (i < pos) return wrong.has(i) ? 'tt-bad' : 'tt-ok';
  return i === pos ? 'tt-cur' : '';
}

/** The cursor the next frame scrolls into sight; one frame is asked for however many keys come before it. */
let cursorToShow: HTMLElement | null = null;

function showCursor(): void {
  const cur = cursorToShow;
  cursorToShow = null;
  if (cur?.isConnected) cur.scrollIntoView({ block: 'nearest' });
}

/**
 * Repaints the characters whose mark changed since the last paint (`from` is the cursor
 * then), so a key touches two or three elements, never the whole paper.
 */
export function paintPaper(box: Element | null, pos: number, wrong: ReadonlySet<number>, from = 0): void {
  if (!box) return;
  // Read before anything is written: the last frame's layout still holds, so this costs no
  // layout of its own; marks change colours only, never the paper's size.
  const tall = box.scrollHeight > box.clientHeight + 4;
  const chars = box.getElementsByClassName('tt-c');
  const lo = Math.max(0, Math.min(from, pos) - 1);
  const hi = Math.min(chars.length - 1, Math.max(from, pos) + 1);
  for (let i = lo; i <= hi; i++) {
    const cls = charClass(i, pos, wrong);
    const want = cls ? 'tt-c ' + cls : 'tt-c';
    const span = chars[i];
    if (span.className !== want) span.className = want;
  }
  // Keep the cursor in sight on a paper taller than its box: in the next frame, which lays
  // the page out anyway, not here in the key's handler.
  const cur = chars[Math.min(pos, chars.length - 1)] as HTMLElement | undefined;
  if (tall && cur && typeof cur.scrollIntoView === 'function') {
    if (!cursorToShow) requestFrame(showCursor);
    cursorToShow = cur;
  }
}

export function setText(id: string, value: string): void {
  const e = el(id);
  if (e && e.textContent !== value) e.textContent = value;
}

/** The seated child's id, or "" (a child switch ends whatever ran for the one before). */
export { seatedChildId as seatedChild } from '../shell/hold';

/** The seated child's profile, or null (also when it cannot be read). */
export function seatedProfile(): Profile | null {
  try {
    return currentProfile();
  } catch {
    return null;
  }
}

/** Writes the save; a failed write is ignored, memory keeps the change. */
export function saveQuietly(): void {
  try {
    persist();
  } catch {
    /* ignored */
  }
}

/** Whether the main view still shows the page of that screen code, inside the visible shell. */
export function pageShown(code: string): boolean {
  const view = el('view');
  if (!view || !view.isConnected) return false;
  const shell = el('app-shell');
  if (shell && shell.hidden) return false;
  return !!view.querySelector(`[data-screen="${code}"]`);
}

// ---- one running test or race at a time ----

let leaveRunning: (() => void) | null = null;

/**
 * Marks a test or race as the one running; whatever ran before is left (it shared the
 * one typing kernel, which the newcomer restarts).
 */
export function claimRunning(leave: () => void): void {
  const prev = leaveRunning;
  leaveRunning = leave;
  if (prev && prev !== leave) prev();
}

export function releaseRunning(leave: () => void): void {
  if (leaveRunning === leave) leaveRunning = null;
}

/** Leaves the running test or race (its page went away): nothing is scored or stored. */
export function leaveSpeedPages(): void {
  const f = leaveRunning;
  leaveRunning = null;
  f?.();
}
