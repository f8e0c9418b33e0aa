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
