// The hand-made word lists: the starter course and the PEP primary books (2012 edition).
import type { TextbookVersion } from '../types';
import { pepVersion } from './pep';
import { starterVersion } from './starter';

/** A fresh copy of the hand-made versions, in catalogue order. */
export function manualTextbooks(): TextbookVersion[] {
  return [starterVersion(), pepVersion()];
}

export const MANUAL_TEXTBOOKS: TextbookVersion[] = manualTextbooks();
