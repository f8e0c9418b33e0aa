// One style of phonetic transcription: modern stress and length marks (ˈ ˌ ː), "ə" for schwa,
// "g" for the g sound, one reading only, between slashes.

const ALLOWED = /^[a-zæðŋɑɒɔəɚɛɜɝɪʃʊʌʒθʳˈˌː() -]+$/;

/** True when the text already uses modern marks or vowels. */
function looksModern(s: string): boolean {
  return /[ˈˌːɪʊɜ]/.test(s);
}

/**
 * Old-style vowels (/i/ /u/ /ɔ/ for the short vowels, "ei" "ai" "əu" for diphthongs) in the
 * modern notation.
 */
function modernDiphthongs(s: string): string {
  return s
    .replace(/ei/g, 'eɪ')
    .replace(/ai/g, 'aɪ')
    .replace(/[ɔɒ]i/g, 'ɔɪ')
    .replace(/əu/g, 'əʊ')
    .replace(/au/g, 'aʊ');
}

function modernVowels(s: string): string {
  return modernDiphthongs(s)
    .replace(/uə/g, 'ʊə')
    .replace(/i(?!ː)/g, 'ɪ')
    .replace(/u(?!ː)/g, 'ʊ')
    .replace(/ɔ(?![ːɪ])/g, 'ɒ')
    .replace(/əː/g, 'ɜː');
}

/**
 * Normalises one transcription as a source writes it; `old` marks a source that writes the
 * older notation (ECDICT, the KET list). Gives undefined for an empty or unreadable text.
 */
export function normPhonetic(raw: string | undefined | null, old = false): string | undefined {
  if (!raw) return undefined;
  let s = raw.replace(/[\u200b\u200c\u200d\u00a0\ufeff]/g, '').trim();
  s = s.replace(/^[\s/[]+/, '');
  // One reading: the first of "a; b", "/a/, /b/", "a,-'b", "a. b", "a.-b", "a,b-".
  s = s.split(/[;/\]]/)[0];
  s = s.replace(/,(?=\s*['ˈ-]|\s*$).*$/, '').replace(/[,.]\s*-.*$/, '').replace(/,[^,]*-$/, '');
  s = s.replace(/(?<=\S)\.\s+.*$/, '').replace(/,\s+/g, ',');
  s = s
    .replace(/\(\?@\)/g, '')
    .replace(/ә/g, 'ə')
    .replace(/[ɡ^]/g, 'g')
    .replace(/\\+/g, 'ɜ')
    .replace(/[єεɛ]/g, 'e')
    .replace(/[’`´]/g, "'")
    .replace(/'/g, 'ˈ')
    .replace(/:/g, 'ː')
    .replace(/,/g, 'ˌ');
  s = s.replace(/\./g, 'ˌ');
  // Two readings written without a break, "ˈsɪnəmɑːˈsɪnəmə": the second is the plain one.
  const glued = /^(ˈ[^ˈ\s]{3})[^ˈ\s]*(?=\1)/.exec(s);
  if (glued) s = s.slice(glued[0].length);
  // A hyphen inside joins the parts of a compound: "əˈsɪstənt-ʃɪp".
  s = s.replace(/(?<=\S)-(?=\S)/g, '');
  s = s.replace(/\s+/g, ' ').replace(/^[\s-]+|[\s\-ˈˌ]+$/g, '');
  // Older notation shows in every source now and then ("steik", "miz"): a text with no
  // modern mark is read the old way; the old diphthongs are never modern.
  if (!looksModern(raw.replace(/:/g, '').replace(/'/g, ''))) s = modernVowels(s);
  else s = modernDiphthongs(s);
  // Long "ɒ" and "ɒ" before "ɪ" are the "ɔ" written with the short vowel's letter, and a short
  // "ɔ" is the older letter of "ɒ".
  s = s.replace(/ɒ(?=[ːɪ])/g, 'ɔ').replace(/ɔ(?![ːɪ])/g, 'ɒ').replace(/əː/g, 'ɜː');
  if (!s || !ALLOWED.test(s) || !/[a-zæðŋɑɒɔəɜɪʃʊʌʒθ]/.test(s)) return undefined;
  return `/${s}/`;
}

/** The transcription of a phrase from those of its words, when every word has one. */
export function joinPhonetics(parts: readonly (string | undefined)[]): string | undefined {
  if (parts.length < 2 || parts.some((p) => !p)) return undefined;
  return `/${parts.map((p) => (p as string).slice(1, -1)).join(' ')}/`;
}
