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
  if (!isRecord(rec)) {
    const item = currentWord();
    rec = { pos: item?.pos ?? '', cn: item?.cn ?? '', book: P.bookName || '', unit: P.unitName || '', times: 0, date: '' } as WrongWordRecord;
  }
  const t = Number(rec.times);
  rec.times = (Number.isFinite(t) && t > 0 ? Math.floor(t) : 0) + 1;
  rec.date = todayStr();
  rec.lastAt = now();
  setOwn(p.wrong, w, rec);
  persist();
}
