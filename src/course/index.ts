// Keyboard course: sixteen touch-typing lessons with the finger-coloured keyboard and hands.
// The game centre opens it and routes its data-kb-* clicks and its keys; the lesson page's
// switch row goes through the page's delegated actions.
import { lookup, provide } from '../registry';
import { onAction } from '../shell/actions';
import { el } from '../shell/dom';
import './course.css';
import { KBCourse } from './course';
import { liveRun, resetLesson, toggleSetting } from './run';
import { fitLesson, renderLesson, repaintSwitches } from './screens';

declare module '../registry' {
  interface Registry {
    /** The keyboard course: tables, rules, lesson run, screens, and its keyboard view `KBView`. */
    KBCourse: typeof KBCourse;
  }
}

let installed = false;

export function initCourse(): void {
  provide('KBCourse', KBCourse);
  if (installed) return;
  installed = true;
  onAction('kb:set', (t) => {
    toggleSetting(t.dataset.kbSet ?? '');
    repaintSwitches(el('view'));
  });
  // Restarting this lesson from its page: a game of the old run must not outlive the page it stood in.
  onAction('kb:reset-lesson', () => {
    const run = liveRun();
    const view = el('view');
    if (!run || !view) return;
    if (run.stage === 'game') lookup('Games')?.stop();
    if (resetLesson(run.lessonId)) renderLesson(run.lessonId, view);
  });
  window.addEventListener('resize', () => fitLesson(el('view')));
}
