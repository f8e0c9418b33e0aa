// Markup of one word's notes: the sections the entry has, in one fixed order whatever the
// order of its keys, each text tidied of the generator's markdown remnants and escaped.
// Pure: it keeps nothing and relies on nothing outside this folder.
import type { RichEntry, RichExample } from './types';

export type TextKey = 'roots' | 'affix' | 'history' | 'forms' | 'mnemonic' | 'story';

/** The text sections after the definition and the examples, in the order they are shown. */
export const SECTION_UI: readonly { key: TextKey; title: string; icon: string }[] = [
  { key: 'roots', title: '词根分析', icon: '🌱' },
  { key: 'affix', title: '词缀分析', icon: '🔗' },
  { key: 'history', title: '文化背景', icon: '\u{1F3DB}\u{FE0F}' },
  { key: 'forms', title: '单词变形', icon: '🔀' },
  { key: 'mnemonic', title: '记忆技巧', icon: '💡' },
  { key: 'story', title: '小故事', icon: '📖' },
];

/** Our own escaper: the module calls no other, and an apostrophe must never close an attribute. */
export function escapeHtml(v: unknown): string {
  if (v == null) return '';
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Drops carriage returns, "**" emphasis within a line, heading marks and list numbers at line
 * starts, and runs of blank lines. The line-start rules may eat blank lines after the break
 * that ends the line before, never that break itself, so two lines are never joined.
 */
export function tidy(text: string | undefined | null): string {
  return String(text ?? '')
    .replace(/\r/g, '')
    .replace(/\*\*([^\n]+?)\*\*/g, '$1')
    .replace(/^\s*#{1,6}\s*/gm, '')
    .replace(/^\s*\d+\s*[.、]\s*/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The paragraphs of a text: tidied, cut at line breaks, trimmed, empty pieces dropped. */
export function paragraphs(text: string | undefined | null): string[] {
  return tidy(text)
    .split(/\n+/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

const present = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function heading(icon: string, title: string): string {
  return `<h4><span class="ri">${icon}</span>${title}</h4>`;
}

function textSection(classes: string, icon: string, title: string, text: string): string {
  const body = paragraphs(text)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');
  return `<section class="${classes}">${heading(icon, title)}<div class="rich-body">${body}</div></section>`;
}

function example(ex: RichExample | null | undefined): string {
  const en = `<span class="ex-en">${escapeHtml(ex?.en)}</span>`;
  const cn = present(ex?.cn) ? `<span class="ex-cn">${escapeHtml(ex.cn)}</span>` : '';
  return `<li>${en}${cn}</li>`;
}

/** The notes block of the word sheet; the empty text for no entry or an entry without sections. */
export function htmlFor(entry: RichEntry | null | undefined): string {
  if (!entry || typeof entry !== 'object') return '';
  const out: string[] = [];
  if (present(entry.def)) out.push(textSection('rich-sec', '📘', '词义分析', entry.def));
  if (Array.isArray(entry.ex) && entry.ex.length > 0) {
    out.push(`<section class="rich-sec">${heading('🧩', '例句')}<ul class="rich-ex">${entry.ex.map(example).join('')}</ul></section>`);
  }
  for (const s of SECTION_UI) {
    const v = entry[s.key];
    if (present(v)) out.push(textSection(`rich-sec rich-${s.key}`, s.icon, s.title, v));
  }
  return out.join('');
}
