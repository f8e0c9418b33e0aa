// The main screen script: self-check, screens, then `boot`.
export function initMainScreen(): void {
  // Filled in by the shell.
}
