// Typing tests and races: they start last, after the games and the course.
import { provide } from '../registry';
import { onAction } from '../shell/actions';
import './speed.css';
import { TypingTest } from './typing-test';
import { againLast, finish } from './test-run';
import { leaveSpeedPages } from './view';

declare module '../registry' {
  interface Registry {
    /** The one-minute typing test: kernel, paper, run, result and bests. */
    TypingTest: typeof TypingTest;
    /** Leaves a running test or race whose page goes away; the shell calls it with its other leaving steps. */
    leaveSpeedPages: typeof leaveSpeedPages;
  }
}

let wired = false;

export function initSpeed(): void {
  provide('TypingTest', TypingTest);
  provide('leaveSpeedPages', leaveSpeedPages);
  if (wired) return;
  wired = true;
  onAction('tt:quit', () => finish('quit'));
  onAction('tt:again', () => againLast());
}
