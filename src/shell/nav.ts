// The shell's own screens call one another (sign-in → tour → boot → sign-in ...). They
// meet through these late-bound entries, filled in by the shell's start-up, so the screen
// modules never import each other in a circle.

export interface Nav {
  boot(): void;
  enterSessionHome(): void;
  renderAuth(mode?: string, payload?: unknown): void;
  renderOnboarding(): void;
}

const unset = (name: string) => () => {
  throw new Error('shell entry not ready: ' + name);
};

export const nav: Nav = {
  boot: unset('boot'),
  enterSessionHome: unset('enterSessionHome'),
  renderAuth: unset('renderAuth'),
  renderOnboarding: unset('renderOnboarding'),
};

export function bindNav(entries: Nav): void {
  Object.assign(nav, entries);
}
