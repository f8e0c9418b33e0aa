// Sound effects and pronunciation.
export function initSound(): void {
  // Filled in by the sound module.
}
