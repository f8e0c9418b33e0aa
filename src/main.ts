// Page start-up: each subsystem starts once, in this fixed order.
import './styles/base.css';
import { checkCatalog, initCatalog } from './catalog';
import { initCloud } from './cloud';
import { initPractice } from './practice';
import { initNotes } from './notes';
import { initRecords } from './records';
import { debugHandle } from './registry';
import { initShell, initTour } from './shell';
import { initSound } from './sound';
import { initBus, initStore } from './store';
import { initGames } from './games';
import { initCourse } from './course';
import { initSpeed } from './speed';

declare global {
  interface Window {
    __zq: Record<string, unknown>;
  }
}

window.__zq = debugHandle();

// Each start-up step leaves a performance measure ("zq:catalog" ...), read by the benchmarks.
function step(name: string, fn: () => void): void {
  const t0 = performance.now();
  fn();
  performance.measure('zq:' + name, { start: t0, end: performance.now() });
}

step('catalog', initCatalog); // textbooks, imported data, lexicon, generic books
step('notes', initNotes); // word-notes loader; its index runs right after this script
step('store', initStore); // save document, migrations, family repairs
step('cloud', initCloud); // cloud client, error reports, sync engine
step('sound', initSound); // sound effects, pronunciation, packs
step('tour', initTour); // onboarding tour
// The main screen script: self-check, screens, then boot.
step('check', checkCatalog);
step('records', initRecords);
step('practice', initPractice);
step('shell', initShell); // ends with boot()
step('bus', initBus);
step('games', initGames); // game utilities and registry
step('course', initCourse); // keyboard view and keyboard course
step('speed', initSpeed); // typing test and races
