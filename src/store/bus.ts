// The event bus between modules that do not know each other.
import { warnPlain } from '../platform/log';

type Fn = (data: unknown) => void;

const lists: Map<string, Fn[]> = new Map();

export const Bus = {
  on(event: string, fn: Fn): void {
    const list = lists.get(event);
    if (list) list.push(fn);
    else lists.set(event, [fn]);
  },
  /** Ends every subscription of that very function to the event. */
  off(event: string, fn: Fn): void {
    // A new list, so an emit in progress still calls what it started with.
    lists.set(event, (lists.get(event) ?? []).filter((f) => f !== fn));
  },
  emit(event: string, data?: unknown): void {
    const list = lists.get(event);
    if (!list) return;
    for (const fn of list.slice()) {
      try {
        fn(data);
      } catch (e) {
        warnPlain('bus', event, e);
      }
    }
  },
};
