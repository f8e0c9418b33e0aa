// Records of the word-note letter files.

/** One example sentence; `cn` is empty when the example has no separate translation. */
export interface RichExample {
  en: string;
  cn: string;
}

/** One word's notes; every key is optional and stands in this order when present. */
export interface RichEntry {
  def?: string;
  ex?: RichExample[];
  roots?: string;
  affix?: string;
  history?: string;
  forms?: string;
  mnemonic?: string;
  story?: string;
}

/** The notes of one letter, by lower-case word. */
export type RichMap = Record<string, RichEntry>;
