/*
 * Checks how word-list notations become typeable spellings, using a small made-up dictionary
 * instead of the datasets. The table compares the whole list of spellings, order included, and
 * holds each one against TYPEABLE. The later cases look at what is reported beside the spellings:
 * dropped alternatives, clashing abbreviations and the changed flag. The last test brings its own
 * lookup, because it needs "ok" to be a headword.
 */
import { describe, expect, it } from 'vitest';
import { TYPEABLE, typeableSpellings, type SpellingLookup } from './spelling';

/**
 * The contents steer the bracket cases: "wishe" is absent and "wishes" present, so "wishe(s)"
 * takes its long reading, while "round" is known and "(a)round" stays short.
 */
const dictionary = new Set(['round', 'around', 'blond', 'wishes', 'kilo', 'alright', 'am', 'pm']);
/**
 * Only a headword blocks an undotted abbreviation. "pm" is in the dictionary but is no headword,
 * so "p.m." may become "pm" while "a.m." may not become "am".
 */
const look: SpellingLookup = {
  known: (w) => dictionary.has(w),
  headword: (w) => w === 'am',
};
const spell = (hw: string) => typeableSpellings(hw, look);

describe('typeableSpellings', () => {
  it.each([
    ['pencil box', ['pencil box']],
    ['Monday', ['monday']],
    ["o'clock", ["o'clock"]],
    ['(a)round', ['round']],
    ['a, an', ['a', 'an']],
    ['cafe/café', ['cafe']],
    ['kilo(gram[me])', ['kilo']],
    ['ask... for...', ['ask for']],
    ['how about...', ['how about']],
    ['first.', ['first']],
    ['How are you?', ['how are you']],
    ['Ms.', ['ms']],
    ['Colombia  VmbI', ['colombia']],
    ['Marc LeBlanc', ['marc leblanc']],
    ['cafe I', ['cafe']],
    ['Can I', ['can i']],
    ['help (sb) with sth', ['help with']],
    ["take sb.'s place", ["take one's place"]],
    ['P.E.', ['pe']],
    ['call(sb)back', ['call back']],
    ['on(a)vacation', ['on vacation']],
    ['grand(d)ad', ['grandad']],
    ['wishe(s)', ['wishes']],
    ["do (one's) homework", ['do homework']],
    ['turn right/left', ['turn right', 'turn left']],
    ['all right/alright', ['all right', 'alright']],
    ['gas / gas station', ['gas', 'gas station']],
    ["driving / driver's licence", ['driving licence', "driver's licence"]],
    ['OK/O.K./okay', ['ok', 'okay']],
    ['You’re welcome.', ["you're welcome"]],
    ['play  chess', ['play chess']],
  ])('%s', (hw, want) => {
    const r = spell(hw);
    // Order matters: alternatives come out as they are written, "turn right" before "turn left".
    expect(r.spellings).toEqual(want);
    for (const s of r.spellings) expect(s).toMatch(TYPEABLE);
  });

  it('leaves out what cannot be typed and says what', () => {
    expect(spell('at!@')).toMatchObject({ spellings: [], changed: true });
    // A digit cannot be typed, and the whole phrase is given up rather than shortened to "player".
    expect(spell('MP3 player').spellings).toEqual([]);
    // "a.m." would read as the verb "am", a word of the lists in its own right.
    expect(spell('a.m.')).toMatchObject({ spellings: [], clashes: ['am'] });
    expect(spell('a.m. / p.m.')).toMatchObject({ spellings: ['pm'], dropped: ['a.m.'] });
    expect(spell('cafe/café').dropped).toEqual(['café']);
  });

  it('marks only headwords that were not typeable as changed', () => {
    expect(spell('look up').changed).toBe(false);
    expect(spell('first.').changed).toBe(true);
  });
});

// "O.K." clashes with the headword "ok", but "OK" has already given that spelling, so neither
// dropped nor clashes may mention it.
it('does not report a dotted form as lost when another alternative already spells it', () => {
  const r = typeableSpellings('OK/O.K./okay', { known: () => true, headword: (w) => w === 'ok' });
  expect(r).toMatchObject({ spellings: ['ok', 'okay'], dropped: [], clashes: [] });
});
