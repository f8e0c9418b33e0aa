// The data sources sheet: vocabulary figures, credited sources, every version's
// provenance and the start-up self-checks. Read-only, drawn afresh at each opening.
import { catalogComplete, whenCatalogRest } from '../catalog';
import { DATA_CHECK } from '../catalog/check';
import { LEX_SOURCES } from '../catalog/sources';
import { LEX_CHECK, LEX_STATS } from '../catalog/stats';
import { TEXTBOOKS, countWords } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { esc, openSheet } from '../shell/dom';
import { peer } from './peers';

/**
 * Adds up `countWords` unit by unit, so a word that stands in two units is counted in both. A
 * version without books, or a book without units, adds 0 and does not throw.
 */
export function versionWordCount(v: TextbookVersion): number {
  let n = 0;
  for (const b of v.books ?? []) for (const u of b.units ?? []) n += countWords(u);
  return n;
}

/**
 * The `LexRich` peer is asked at each opening. If it is absent, has no `total` function, throws,
 * or gives something that is not a finite number, the figure is 0 and the rest of the sheet is
 * still drawn.
 */
function richTotal(): number {
  const rich = peer<{ total?: () => number }>('LexRich');
  try {
    const n = typeof rich?.total === 'function' ? Number(rich.total()) : 0;
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * Null, undefined and "" read "未标注", while 0 or false would be printed as they are. Only the value
 * is escaped: the label goes in as markup, so pass fixed text there.
 */
const line = (label: string, value: unknown) => `<div class="src-line"><span>${label}</span>${esc(value == null || value === '' ? '未标注' : value)}</div>`;

/**
 * Builds the whole sheet as one string, opens it, then leaves a callback that redraws just the
 * self-check line. The sheet is returned at once, with that line possibly still showing "…".
 */
export function showSourceInfo(): HTMLElement {
  const s = LEX_STATS;
  const sources = Array.isArray(LEX_SOURCES) ? LEX_SOURCES : [];
  const srcCards = sources
    .map((r) => {
      // The scheme is cut from the visible text only; the href keeps the full address. A source
      // without `repo` gets no link element at all.
      const link = r.repo
        ? `<a href="${esc(r.repo)}" target="_blank" rel="noopener noreferrer">${esc(String(r.repo).replace(/^https?:\/\//, ''))}</a>`
        : '';
      return `<div class="src-card"><b>${esc(r.name)}</b> ${link}<div class="src-line"><span>许可</span>${esc(r.license)}</div><div class="src-line"><span>提供</span>${esc(
        r.fields,
      )}</div><div class="src-line"><span>用于</span>${esc(r.used)}</div></div>`;
    })
    .join('');
  const verCards = TEXTBOOKS.map((v) => {
    // A version without `meta` gets an empty object, so the five `line` calls below each read
    // undefined and print "未标注".
    const m = v.meta ?? ({} as TextbookVersion['meta']);
    return `<div class="src-card"><b>${esc(v.name)}</b><div class="src-count">${(v.books ?? []).length} 册 · ${versionWordCount(v)} 词位</div>${
      v.note ? `<div class="src-note">${esc(v.note)}</div>` : ''
    }${line('来源', m.source)}${line('出版社', m.publisher)}${line('版次', m.edition)}${line('授权', m.license)}${line('校验', m.verifiedBy)}</div>`;
  }).join('');
  const lc = LEX_CHECK;
  const html = `<button class="btn sheet-x" data-close aria-label="关闭词库说明">✕</button>
<h2>词库来源与授权</h2>
<p class="src-sum">共 <b>${s.versions}</b> 个版本 · <b>${s.books}</b> 册 · <b>${s.total}</b> 个词条（跨版本去重后），其中 ${s.shared} 个词被多个版本收录（${s.sharedRate}%）。${s.withPhonetic} 个词条带音标（${s.phoneticRate}%）。</p>
<div class="tags"><span class="tag lv">${s.genericBooks} 个通用分层 · 去重 ${s.genericTotal} 词</span><span class="tag">${s.multiMeaning} 个多义词</span><span class="tag">拓展内容 ${richTotal()} 词</span></div>
<h3>数据来源</h3>${srcCards}
<h3>各版本与版次</h3>${verCards}
<h3>启动自检</h3>
<div class="src-card"><div class="src-line" id="src-check"><span>教材词表</span>${checkLine()}</div>
<div class="src-line"><span>通用词表</span>${(lc.errors ?? []).length} 项错误 · ${(lc.warnings ?? []).length} 项提示</div></div>
<p class="src-foot">词表本身是「事实性词汇集合」，中文释义与音标来自有明确许可的开源词典数据（Apache-2.0 / MIT / CC-BY-SA-4.0）； 教材分册与单元归属属于引用性标注，音频由本项目离线合成，均不代表任何出版社的官方版本。</p>`;
  const sheet = openSheet('source-sheet', html);
  // The self-check's warnings take in the whole catalogue: counted once its rest has come.
  whenCatalogRest(() => {
    // The sheet may have been closed before the rest of the catalogue arrives. The search runs
    // inside this sheet, not the document, so a callback from an earlier opening cannot write into
    // a later sheet with the same id.
    const at = sheet.isConnected ? sheet.querySelector('#src-check') : null;
    // Setting innerHTML drops the label too, so it has to be written again along with the figures.
    if (at) at.innerHTML = `<span>教材词表</span>${checkLine()}`;
  });
  return sheet;
}

/** The catalogue self-check's figures; the warnings' count once the whole catalogue is at hand. */
function checkLine(): string {
  const dc = DATA_CHECK;
  // Until the catalogue is complete the number would be too early to show, so "…" holds its place.
  // Errors and removed duplicates are printed straight away, with 0 for a missing list or figure.
  const warnings = catalogComplete() ? String((dc.warnings ?? []).length) : '…';
  return `${(dc.errors ?? []).length} 项错误 · ${warnings} 项提示 · 去重 ${dc.removed ?? 0} 条`;
}
