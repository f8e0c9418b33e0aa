import { describe, expect, it } from 'vitest';
import { joinPhonetics, normPhonetic } from './phonetic';

describe('normPhonetic', () => {
  it.each([
    // modern sources keep their vowels; slashes, readings and glyph variants are unified
    ['ə; eɪ', false, '/ə/'],
    ['/ɪə/, /ɪr/', false, '/ɪə/'],
    ['ɡʊd', false, '/gʊd/'],
    ['ˈlɪsn', false, '/ˈlɪsn/'],
    ['hæm\u200bbɜːgə', false, '/hæmbɜːgə/'],
    ["'ti, ʃɜ:t", false, '/ˈtiˌʃɜːt/'],
    ["'ki:ləʊˌ,'ki-", false, '/ˈkiːləʊ/'],
    // older notation, in any source; the old diphthongs and "ɒɪ" never stand
    ['steik', false, '/steɪk/'],
    ['miz', false, '/mɪz/'],
    ['ˈtauəl', false, '/ˈtaʊəl/'],
    ['tɒɪ', false, '/tɔɪ/'],
    ['ˈhæpi', false, '/ˈhæpi/'],
    ['ˈkɔmik', false, '/ˈkɒmik/'],
    // one reading of several, however they are run together
    ['ˈsɪnəmɑ:ˈsɪnəmə', false, '/ˈsɪnəmə/'],
    ["'ælɒi. ә'lɒi", true, '/ˈælɔɪ/'],
    [".intәdi'pendәns.-dәnsi", true, '/ˌɪntədɪˈpendəns/'],
    ["jɔ:'selvz,jjә-", true, '/jɔːˈselvz/'],
    ["ә'sistәnt-ʃip", true, '/əˈsɪstəntʃɪp/'],
    // the dictionary's older notation
    ["ә'krɒs", true, '/əˈkrɒs/'],
    ["hә'lәu", true, '/həˈləʊ/'],
    ["'ɒpәzit", true, '/ˈɒpəzɪt/'],
    ['ei', true, '/eɪ/'],
    ["b\\\\:t", true, '/bɜːt/'],
    ["krɔsi^'zæmin; (?@) 'krɔ:s-", true, '/krɒsɪgˈzæmɪn/'],
    [".æbni'geiʃәn", true, '/ˌæbnɪˈgeɪʃən/'],
    ["'ti:.ʃə:t", true, '/ˈtiːˌʃɜːt/'],
  ])('%s', (raw, old, want) => {
    expect(normPhonetic(raw, old)).toBe(want);
  });

  it.each(['', '   ', '祝贺', '?@'])('gives nothing for %j', (raw) => {
    expect(normPhonetic(raw)).toBeUndefined();
  });

  it('joins the words of a phrase only when every word has one', () => {
    expect(joinPhonetics(['/əˈkrɒs/', '/frɒm/'])).toBe('/əˈkrɒs frɒm/');
    expect(joinPhonetics(['/əˈkrɒs/', undefined])).toBeUndefined();
    expect(joinPhonetics(['/ə/'])).toBeUndefined();
  });
});
