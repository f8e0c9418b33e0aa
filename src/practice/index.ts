// Level map and typing practice: registers its screens before the shell boots.
export function initPractice(): void {
  // Filled in by the practice module.
}
