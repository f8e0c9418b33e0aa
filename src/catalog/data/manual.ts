// The hand-made word lists: the starter course and the PEP primary books (2012 edition).
import type { TextbookVersion } from '../types';

export const MANUAL_TEXTBOOKS: TextbookVersion[] = [];
