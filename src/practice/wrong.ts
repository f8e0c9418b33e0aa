// Filing counted errors in the wrong-word book.
import { now, todayStr } from '../platform/clock';
import { currentProfile } from '../store/auth';
import { isRecord, own, setOwn } from '../store/dict';
import { persist } from '../store/save';
import type { WrongWordRecord } from '../store/types';
import { P, currentWord } from './session';

/** One more counted error (or skip) on `w`, the running level's current word; saved at once. */
export function recordWrong(w: string): void {
  P.wrongWords.add(w);
  const p = currentProfile();
  if (!p) return;
  if (!isRecord(p.wrong)) p.wrong = {};
  let rec = own(p.wrong, w);
  const item = currentWord();
  const fresh = { pos: item?.pos ?? '', cn: item?.cn ?? '', book: P.bookName || '', unit: P.unitName || '' };
  if (!isRecord(rec)) rec = { ...fresh, times: 0, date: '', since: now() } as WrongWordRecord;
  else {
    // A stored record from elsewhere may miss its texts or hold other things there: the word on screen knows them.
    for (const k of ['pos', 'cn', 'book', 'unit'] as const) if (typeof rec[k] !== 'string') rec[k] = fresh[k];
  }
  const t = Number(rec.times);
  rec.times = (Number.isFinite(t) && t > 0 ? Math.floor(t) : 0) + 1;
  rec.date = todayStr();
  rec.lastAt = now();
  setOwn(p.wrong, w, rec);
  persist();
}
