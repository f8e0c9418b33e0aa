// Form parts every form of the application uses: password fields with their eye button
// and ASCII guard, the grade drop-down and grade texts, the avatar picker, field reads.
import { now } from '../platform/clock';
import { own } from '../store/dict';
import { cleanName } from '../store/names';
import { caretEnd, esc, escIso, guardPasswordInputs } from './dom';
export { guardPasswordInputs, imeGuard } from './dom';
import { peer } from './peers';

export const GRADE_KEYS = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级'] as const;
export const GRADE_EXTRA = ['高中', '大学', '工作', '其他'] as const;
const ALL_GRADES: readonly string[] = [...GRADE_KEYS, ...GRADE_EXTRA];

export const AVA_ZODIAC = ['🐭', '🐮', '🐯', '🐰', '🐲', '🐍', '🐴', '🐑', '🐵', '🐔', '🐶', '🐷'] as const;
export const AVA_ANIMALS = ['🦊', '🐼', '🦄', '🐙', '🐸', '🐨', '🦁', '🐧'] as const;
export const AVA_ALL: readonly string[] = [...AVA_ZODIAC, ...AVA_ANIMALS];

const EYE_PATH =
  '<path d="M1.5 10S4.8 4 10 4s8.5 6 8.5 6-3.3 6-8.5 6-8.5-6-8.5-6z"/><circle cx="10" cy="10" r="2.6"/>';
export const PW_EYE = `<svg width="19" height="19" viewBox="0 0 20 20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${EYE_PATH}</svg>`;
export const PW_EYE_OFF = `<svg width="19" height="19" viewBox="0 0 20 20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${EYE_PATH}<path d="M3 17L17 3"/></svg>`;

// ---- grades ----

/** The stage label of a stored grade ("三年级上册" and "p3a" give "三年级"), or "". */
export function gradeLevelOf(grade: unknown): string {
  const g = typeof grade === 'string' || typeof grade === 'number' ? String(grade).trim() : '';
  if (!g) return '';
  if (ALL_GRADES.includes(g)) return g;
  const stage = GRADE_KEYS.find((k) => g.startsWith(k));
  if (stage) return stage;
  const m = /^[pj]([1-9])/.exec(g);
  return m ? GRADE_KEYS[Number(m[1]) - 1] : '';
}

/** "上册" from August to January, "下册" from February to July. */
export function gradeTermNow(month?: number): '上册' | '下册' {
  const m = month ?? new Date(now()).getMonth() + 1;
  return m >= 8 || m === 1 ? '上册' : '下册';
}

/** The display text of a stored grade; the term follows the month given (else today's). */
export function gradeText(grade: unknown, month?: number): string {
  const g = cleanName(grade);
  if (!g) return '';
  const stage = gradeLevelOf(g);
  if (stage) return (GRADE_EXTRA as readonly string[]).includes(stage) ? stage : stage + gradeTermNow(month);
  const labels = peer<Record<string, string>>('GRADE_LABEL');
  const label = labels ? own(labels, g) : undefined;
  return typeof label === 'string' && label ? label : cut(g, GRADE_MAX);
}

/** The grade drop-down `c-grade`; a stored value without a stage stays offered and chosen. */
export function gradeSelect(current: unknown): string {
  const cur = String(current ?? '').trim();
  const stage = gradeLevelOf(cur);
  let html = `<select id="c-grade" class="c-grade"><option value="">年级（可选）</option>`;
  for (const g of ALL_GRADES) html += `<option value="${esc(g)}"${g === stage ? ' selected' : ''}>${esc(g)}</option>`;
  if (cur && !stage) html += `<option value="${esc(cur)}" selected>${esc(cut(cur, GRADE_MAX))}（原有记录）</option>`;
  return html + '</select>';
}

// ---- avatars ----

/** An avatar fit for display: the stored emoji, or 🐭 for a missing or non-emoji one. */
export function avaEmoji(avatar: unknown): string {
  const a = String(avatar ?? '').trim();
  if (!a) return AVA_ZODIAC[0];
  const cp = a.codePointAt(0) ?? 0;
  const emoji = (cp >= 0x1f000 && cp <= 0x1faff) || (cp >= 0x2600 && cp <= 0x27bf) || (cp >= 0x2b00 && cp <= 0x2bff);
  return emoji ? firstSymbol(a) : AVA_ZODIAC[0];
}

/** The first character as a reader sees it (an emoji with its modifiers): an avatar is one emoji. */
function firstSymbol(text: string): string {
  try {
    const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of seg.segment(text)) return segment;
  } catch {
    /* no segmenter: the first code point and a presentation selector after it */
  }
  const m = /^.\uFE0F?/u.exec(text);
  return m ? m[0] : text;
}

/** The longest nickname and form of address the forms take. */
export const NAME_MAX = 20;
/** The longest grade text drawn (a grade of an older save may be free text). */
export const GRADE_MAX = 20;

const cut = (t: string, max: number) => {
  const chars = Array.from(t);
  return chars.length > max ? chars.slice(0, max).join('') : t;
};

/**
 * A name read from a save or the service, as shown: cleaned as names are stored (an older
 * save or the service may hold anything), held to what the forms allow; `fallback` for none.
 */
export function nameText(v: unknown, fallback = ''): string {
  return cut(cleanName(v), NAME_MAX) || fallback;
}

/** A name drawn into markup: shown as `nameText` gives it, escaped and isolated. */
export function nameHtml(v: unknown, fallback = ''): string {
  return escIso(nameText(v, fallback));
}

/** What the service lists a device bound to a child as. */
export const deviceLabel = (v: unknown): string => '「' + nameText(v, '孩子') + '」的设备';

/** The avatar picker: a hidden field `fieldId` holding the choice and one button per emoji. */
export function avatarPicker(current: unknown, fieldId: string): string {
  const chosen = avaEmoji(current);
  let html = `<div class="ava-picker" data-field="${esc(fieldId)}"><input type="hidden" id="${esc(fieldId)}" value="${esc(chosen)}">`;
  for (const e of AVA_ALL) {
    html +=
      `<button type="button" class="btn ava-opt${e === chosen ? ' on' : ''}" data-act="form:ava" data-field="${esc(fieldId)}"` +
      ` data-ava="${esc(e)}" aria-label="选择头像 ${esc(e)}">${esc(e)}</button>`;
  }
  return html + '</div>';
}

/** Stores the pressed button's emoji in the picker's field and marks only that button. */
export function pickAvatar(fieldId: string, btn: HTMLElement): void {
  const field = document.getElementById(fieldId) as HTMLInputElement | null;
  if (field) field.value = btn.dataset.ava ?? '';
  const picker = btn.closest('.ava-picker');
  picker?.querySelectorAll('.ava-opt').forEach((b) => b.classList.toggle('on', b === btn));
}

// ---- password fields ----

/** Wraps a password field's markup with its eye button. */
export function pwWrap(inputHtml: string, id: string): string {
  return (
    `<div class="pw-wrap">${inputHtml}<button type="button" class="btn pw-eye" data-act="form:eye" data-for="${esc(id)}"` +
    ` aria-label="显示密码" title="显示密码">${PW_EYE}</button></div>`
  );
}

/** Shows or hides the password, then puts the focus and caret back where typing goes on. */
export function togglePw(id: string, btn: HTMLElement): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  btn.classList.toggle('on', show);
  btn.innerHTML = show ? PW_EYE_OFF : PW_EYE;
  const label = show ? '隐藏密码' : '显示密码';
  btn.setAttribute('aria-label', label);
  btn.title = label;
  try {
    input.focus({ preventScroll: true });
  } catch {
    input.focus();
  }
  caretEnd(input);
}

// ---- drawing a card ----

let settleTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * 60 ms after a drawing: focus the card's first field (not a check box) and guard its
 * password fields. A newer drawing replaces the pending step, so an older one never
 * moves the focus on a card it did not draw.
 */
export function settleCard(box: HTMLElement): void {
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = null;
    try {
      const first = box.querySelector<HTMLInputElement>('input:not([type="checkbox"]):not([type="hidden"])');
      if (first && document.activeElement !== first) first.focus();
    } catch {
      /* the screen stays usable */
    }
    try {
      guardPasswordInputs(box);
    } catch {
      /* the screen stays usable */
    }
  }, 60);
}

// ---- field reads and the error line ----

/** The element's value without surrounding blanks; "" when there is no such element. */
export function fieldVal(id: string): string {
  const e = document.getElementById(id) as HTMLInputElement | null;
  return e && typeof e.value === 'string' ? e.value.trim() : '';
}

/** Writes a message into the screen's error line `f-err`, when it has one. */
export function showFormErr(msg: string): void {
  const e = document.getElementById('f-err');
  if (e) e.textContent = msg;
}
