// Word notes: the module is provided by name for the word sheet and the settings, and stands
// under its own global name, which the index and the letter files call when they run.
import { loadPageScript } from '../platform/script';
import { provide } from '../registry';
import './notes.css';
import { createLexRich, type LexRichModule } from './rich';

export const LexRich: LexRichModule = createLexRich(loadPageScript);

declare module '../registry' {
  interface Registry {
    LexRich: LexRichModule;
  }
}

declare global {
  interface Window {
    LexRich: LexRichModule;
  }
}

export function initNotes(): void {
  window.LexRich = LexRich;
  provide('LexRich', LexRich);
}
