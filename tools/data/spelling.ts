// Turns the headword notations of the word lists into spellings a child can type: lower-case
// letters, with blanks, apostrophes and hyphens inside.

export const TYPEABLE = /^[a-z](?:[a-z' -]*[a-z'])?$/;

export interface SpellingLookup {
  /** True for a single word that a dictionary of the datasets knows. */
  known(word: string): boolean;
  /** True when the spelling is a plain headword of a word list (so an abbreviation may not take it). */
  headword(word: string): boolean;
}

export interface SpellingResult {
  spellings: string[];
  /** Alternatives or readings that could not be made typeable. */
  dropped: string[];
  /** Abbreviations left out because without their dots they spell another word ("a.m." → "am"). */
  clashes: string[];
  /** True when the headword was not typeable as it stood. */
  changed: boolean;
}

/** Words that stand for a slot or an optional word when written in brackets between words. */
const SLOT_WORDS = new Set(['a', 'an', 'the', 'sb', 'sth', "one's"]);

function squash(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

/** The readings of a headword with bracketed optional parts: without them, and with them. */
function optionalParts(s: string): { base: string; full: string } {
  let base = s;
  let full = s;
  // Innermost first, so "kilo(gram[me])" reads as kilo / kilogram.
  for (let guard = 0; guard < 8 && /[([]/.test(base); guard++) {
    base = base.replace(/\[[^[\]()]*\]/g, '');
    full = full.replace(/\[[^[\]()]*\]/g, '');
    base = base.replace(/(.?)\(([^()]*)\)(.?)/g, (_m, l: string, x: string, r: string) => {
      const glued = /[a-z]/i.test(l) && /[a-z]/i.test(r);
      const word = x.trim().toLowerCase();
      const gap = glued && (word.length >= 3 || SLOT_WORDS.has(word)) ? ' ' : '';
      return l + gap + r;
    });
    full = full.replace(/(.?)\(([^()]*)\)(.?)/g, (_m, l: string, x: string, r: string) => {
      const glued = /[a-z]/i.test(l) && /[a-z]/i.test(r);
      const word = x.trim().toLowerCase();
      const gap = glued && (word.length >= 3 || SLOT_WORDS.has(word)) ? ' ' : '';
      return l + gap + x + gap + r;
    });
  }
  return { base: squash(base), full: squash(full) };
}

/** Edit distance, for telling "all right/alright" from "turn right/left". */
function distance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}

/** Splits slash and comma alternatives: "a, an", "bicycle / bike", "turn right/left". */
function alternatives(s: string): string[] {
  if (s.includes(',')) return s.split(',').flatMap((p) => alternatives(p.trim()));
  if (/\s\/\s?|\s?\/\s/.test(s)) {
    const parts = s.split(/\s*\/\s*/).map(squash).filter(Boolean);
    const last = parts[parts.length - 1].split(' ');
    if (last.length > 1 && !parts.slice(0, -1).some((p) => p.includes(' ') || p === last[0])) {
      // "driving / driver's licence": the shared tail belongs to every alternative.
      const tail = last.slice(1).join(' ');
      return parts.map((p, i) => (i === parts.length - 1 ? p : `${p} ${tail}`));
    }
    return parts;
  }
  if (!s.includes('/')) return [s];
  const words = s.split(' ');
  const at = words.findIndex((w) => w.includes('/'));
  const opts = words[at].split('/').filter(Boolean);
  const whole = words.join(' ').split('/')[0];
  const out: string[] = [];
  for (const o of opts) {
    if (words.length > 1 && distance(o.toLowerCase(), whole.replace(/ /g, '').toLowerCase()) <= 2) {
      out.push(o); // "all right/alright": the whole phrase has another spelling
      continue;
    }
    const copy = words.slice();
    copy[at] = o;
    out.push(copy.join(' '));
  }
  return out;
}

/** One alternative to a typeable spelling, or null; `clash` collects abbreviations that read as another word. */
function finish(alt: string, look: SpellingLookup, clash: string[] = []): string | null {
  let s = alt.trim().replace(/^[\s.!?,;:]+|[\s.!?,;:]+$/g, '');
  // Abbreviations written with dots: "a.m.", "P.E.", "O.K.".
  if (/[a-z]\.[a-z]/i.test(s) && /^(?:[a-z]\.)+[a-z]?$/i.test(s + '.')) {
    const joined = s.replace(/\./g, '').toLowerCase();
    if (!look.headword(joined)) return joined;
    clash.push(joined);
    return null;
  }
  s = s.replace(/\.(?=\s|'|$)/g, '').replace(/[!?]/g, ' ');
  s = squash(s).toLowerCase();
  return TYPEABLE.test(s) ? s : null;
}

/** The typeable spellings of one headword as a word list writes it. */
export function typeableSpellings(headword: string, look: SpellingLookup, changed = false): SpellingResult {
  const raw = squash(
    headword
      .normalize('NFC')
      .replace(/[\u2018\u2019\u02bc\u0060\u00b4]/g, "'")
      .replace(/[\u200b\u00a0]/g, ' '),
  );
  // A stray token after a word, such as "Colombia  VmbI" or "cafe I": no word ends in a capital
  // after a small letter, and a lower-case word followed by one capital is no phrase.
  const clean = raw
    .replace(/\s+([A-Za-z]*[a-z][A-Z])$/, (m, tok: string) => (look.known(tok.toLowerCase()) ? m : ''))
    .replace(/^([a-z][a-z'-]*)\s+[A-Z]$/, '$1');
  if (clean !== raw) return typeableSpellings(clean, look, true);
  // "sb" and "sth" stand for a slot, not for letters to type: "help with sth", "take sb's place".
  const slots = squash(raw.replace(/\bsb\.?'s\b/gi, "one's").replace(/(^|\s)(?:sb|sth)\.?(?=\s|$)/gi, ' '));
  if (slots !== raw && slots) return typeableSpellings(slots, look, true);
  const plain = raw.toLowerCase();
  if (TYPEABLE.test(plain)) return { spellings: [plain], dropped: [], clashes: [], changed: changed || raw !== headword };
  // Ellipses mark a slot ("ask... for...", "how about..."): the slot is left empty.
  const s = raw.replace(/\.{2,}|…+|⋯+/g, ' ');
  const { base, full } = optionalParts(s);
  const spellings: string[] = [];
  const dropped: string[] = [];
  const clashes: string[] = [];
  const clashOf = new Map<string, string>();
  for (const alt of alternatives(base)) {
    const before = clashes.length;
    let out = finish(alt, look, clashes);
    if (clashes.length > before) clashOf.set(squash(alt), clashes[clashes.length - 1]);
    if (out !== null && !out.includes(' ') && !look.known(out) && base !== full) {
      // "wishe(s)": the short reading is no word, the long one may be.
      const long = alternatives(full)
        .map((a) => finish(a, look))
        .find((a) => a !== null && !a.includes(' ') && look.known(a));
      if (long) out = long;
    }
    if (out === null) dropped.push(squash(alt));
    else if (!spellings.includes(out)) spellings.push(out);
  }
  // "OK/O.K./okay": the dotted form is the same word as another alternative, nothing is lost.
  const lost = dropped.filter((d) => !spellings.includes(clashOf.get(d) ?? ''));
  const kept = [...new Set(lost.map((d) => clashOf.get(d)).filter((c): c is string => c !== undefined))];
  return { spellings, dropped: lost, clashes: kept, changed: true };
}
