// Records of the textbook catalogue.

export interface TextbookWord {
  w: string;
  pos: string;
  cn: string;
  ph?: string;
  lv?: string;
}

export interface TextbookUnit {
  id: string;
  name: string;
  words: TextbookWord[];
  part?: number;
  test?: number;
  no?: number;
  summary?: boolean;
}

export interface TextbookBook {
  id: string;
  name: string;
  grade?: string;
  level?: string;
  stage?: string;
  kind?: string;
  edition?: string;
  tag?: string;
  units: TextbookUnit[];
}

export interface VersionMeta {
  source: string;
  publisher: string;
  edition?: string;
  license?: string;
  importedAt?: string;
  verifiedBy?: string;
}

export interface TextbookVersion {
  id: string;
  name: string;
  stage: string;
  kind?: 'grade' | 'exam' | 'cefr' | string;
  note?: string;
  noGeneric?: boolean;
  meta: VersionMeta;
  books: TextbookBook[];
}

/** An imported unit as stored: bare words (keys of the word pool) or full records. */
export interface CompactUnit extends Omit<TextbookUnit, 'words'> {
  words: (string | TextbookWord)[];
}
export interface CompactBook extends Omit<TextbookBook, 'units'> {
  units: CompactUnit[];
}
export interface CompactVersion extends Omit<TextbookVersion, 'books'> {
  books: CompactBook[];
}

/** One word's facts in the shared pool of the imported data. */
export interface LexPoolEntry {
  pos: string;
  cn: string;
  ph?: string;
  lv?: string;
}

export interface CheckResult {
  errors: string[];
  warnings: string[];
  removed?: number;
}

/**
 * A book's grade code: "p1a".."p6b", "j7a".."j9b", "j9", "cefr-A1".."cefr-C1", or any code a
 * book names explicitly.
 */
export type GradeCode = string;

/** One unit that lists a word. */
export interface LexRef {
  v: string;
  b: string;
  u: string;
  vn: string;
  bn: string;
  un: string;
}

/** One merged record per lower-case word. */
export interface LexiconEntry {
  w: string;
  pos: string[];
  cn: string[];
  ph: string;
  lv: string;
  stage: string;
  grades: GradeCode[];
  refs: LexRef[];
  freq: number;
}

export interface GenericGroup {
  id: string;
  name: string;
  /** The lexicon's own entries, not copies. */
  words: LexiconEntry[];
}

export interface GenericBook {
  id: string;
  name: string;
  stage: string;
  gradeKey: GradeCode | null;
  versions: string[];
  wordCount: number;
  groups: GenericGroup[];
  audioOnly?: true;
}

export interface LexStats {
  total: number;
  shared: number;
  sharedRate: number;
  multiMeaning: number;
  withPhonetic: number;
  phoneticRate: number;
  versions: number;
  books: number;
  genericBooks: number;
  genericTotal: number;
}

/** One credited data source. */
export interface LexSource {
  id: string;
  name: string;
  repo: string;
  license: string;
  fields: string;
  used: string;
}
