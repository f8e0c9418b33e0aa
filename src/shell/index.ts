// The app shell: the tour, the main shell and sign-in; `initShell` ends with `boot`.
export function initTour(): void {
  // Filled in by the shell.
}

export function initShell(): void {
  // Filled in by the shell.
}
