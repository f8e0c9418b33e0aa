// Page start-up: each subsystem starts once, in this fixed order.
import './styles/base.css';
import { checkCatalog, initCatalog } from './catalog';
import { initPractice } from './practice';
import { initRecords } from './records';
import { debugHandle } from './registry';
import { initShell, initTour } from './shell';
import { initSound } from './sound';
import { initBus, initStore } from './store';

declare global {
  interface Window {
    __zq: Record<string, unknown>;
  }
}

window.__zq = debugHandle();

initCatalog(); // textbooks, imported data, lexicon, generic books
// (word-notes loader and index)
initStore(); // save document, migrations, family repairs
// (cloud client, error reports, sync engine)
initSound(); // sound effects, pronunciation, packs
initTour(); // onboarding tour
// The main screen script: self-check, screens, then boot.
checkCatalog();
initRecords();
initPractice();
initShell(); // ends with boot()
initBus();
// (game utilities and registry, keyboard course, typing test and races)
