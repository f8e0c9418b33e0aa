// Delegated controls. Screens put `data-act="name"` (clicks), `data-change="name"` or
// `data-input="name"` on their controls, with any arguments in other data-* attributes;
// one listener per event kind on the document finds the nearest such element and calls
// the handler registered under that name. No outside text ever becomes code.

export type ActionHandler = (target: HTMLElement, ev: Event) => void;

const handlers: Record<'click' | 'change' | 'input', Map<string, ActionHandler>> = {
  click: new Map(),
  change: new Map(),
  input: new Map(),
};
const ATTR = { click: 'data-act', change: 'data-change', input: 'data-input' } as const;

let installed = false;

function dispatch(kind: keyof typeof handlers, ev: Event): void {
  const start = ev.target as Element | null;
  const target = start?.closest?.(`[${ATTR[kind]}]`) as HTMLElement | null;
  if (!target) return;
  if ((target as HTMLButtonElement).disabled) return;
  const fn = handlers[kind].get(target.getAttribute(ATTR[kind]) ?? '');
  if (fn) fn(target, ev);
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', (e) => dispatch('click', e));
  document.addEventListener('change', (e) => dispatch('change', e));
  document.addEventListener('input', (e) => dispatch('input', e));
}

/** Registers click handlers by action name; names are global, so prefix them by screen ("map:book"). */
export function onAction(name: string, fn: ActionHandler): void {
  install();
  handlers.click.set(name, fn);
}

export function onChange(name: string, fn: ActionHandler): void {
  install();
  handlers.change.set(name, fn);
}

export function onInput(name: string, fn: ActionHandler): void {
  install();
  handlers.input.set(name, fn);
}
