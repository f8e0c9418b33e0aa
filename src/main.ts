// Page start-up: each subsystem starts once, in this fixed order.
import './styles/base.css';
import { initCatalog } from './catalog';
import { debugHandle } from './registry';
import { initMainScreen } from './shell';
import { initSound } from './sound';
import { initBus, initStore } from './store';

declare global {
  interface Window {
    __zq: Record<string, unknown>;
  }
}

window.__zq = debugHandle();

initCatalog(); // textbooks, imported data, lexicon
// word notes loader and index
initStore(); // save document, migrations, family repairs
// cloud client, error reports, sync engine
initSound(); // sound effects, pronunciation, packs
initMainScreen(); // self-check, tour, screens; ends with boot()
initBus();
// game utilities and registry, keyboard course, typing test and races
