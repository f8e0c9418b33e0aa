// Typing tests and races: they start last, after the games and the course.
import { provide } from '../registry';
import { onAction } from '../shell/actions';
import { closeSheet, toast } from '../shell/dom';
import './speed.css';
import { Match } from './match';
import { finishRace, openMatchShadow, startSoloRun } from './race-page';
import { TypingTest } from './typing-test';
import { rank } from './board';
import { report } from './report';
import { againLast, finish, result, setReporter } from './test-run';
import { leaveSpeedPages } from './view';
import { markOffline } from './entry';
import { drainOutbox, outboxCount } from './outbox';
import { joinFromEntry, leaveToEntry } from './room-page';
import { pollStop } from './rooms';
import { net } from '../platform/net';
import { lookup } from '../registry';

declare module '../registry' {
  interface Registry {
    /** The one-minute typing test: kernel, paper, run, result and bests. */
    TypingTest: typeof TypingTest;
    /** Leaves a running test or race whose page goes away; the shell calls it with its other leaving steps. */
    leaveSpeedPages: typeof leaveSpeedPages;
    /** Races: shadow races, first runs, family rooms. */
    Match: typeof Match;
    openMatchShadow: typeof openMatchShadow;
    startSoloRun: typeof startSoloRun;
  }
}

let wired = false;

export function initSpeed(): void {
  provide('TypingTest', TypingTest);
  provide('leaveSpeedPages', leaveSpeedPages);
  provide('Match', Match);
  provide('openMatchShadow', openMatchShadow);
  provide('startSoloRun', startSoloRun);
  setReporter(report);
  if (wired) return;
  wired = true;
  onAction('tt:quit', () => finish('quit'));
  onAction('tt:again', () => againLast());
  onAction('mt:stop', () => finishRace());
  onAction('mt:join', () => void joinFromEntry());
  onAction('mt:leave', () => void leaveToEntry());
  lookup('Bus')?.on('net:offline', () => {
    markOffline(true);
    pollStop();
  });
  net().onOnline(() => {
    markOffline(false);
    void drainOutbox().catch(() => {});
  });
  // Race reports left from an earlier visit go out now, not only when the network next comes back.
  if (outboxCount() > 0) void drainOutbox().catch(() => {});
  onAction('tt:rank', () => {
    const r = result();
    closeSheet('test-result');
    if (r) void rank(r.testId, { board: 'speed' });
  });
  onAction('tt:board', (t) => void rank(t.dataset.testId ?? '', { board: t.dataset.board }));
  onAction('tt:invite', () => toast('请同学在「游戏中心」打开「水平测试」，测完就会上榜'));
  onAction('tt:board-help', (t) => {
    const help = t.closest('.rk-card')?.querySelector<HTMLElement>('.rk-help');
    if (help) help.hidden = !help.hidden;
  });
}
