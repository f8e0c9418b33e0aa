// Keyboard course: sixteen touch-typing lessons with the finger-coloured keyboard and hands.
import { provide } from '../registry';
import './course.css';
import { KBCourse } from './course';

declare module '../registry' {
  interface Registry {
    /** The keyboard course: tables, rules, lesson run, screens, and its keyboard view `KBView`. */
    KBCourse: typeof KBCourse;
  }
}

export function initCourse(): void {
  provide('KBCourse', KBCourse);
}
