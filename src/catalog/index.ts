// The vocabulary catalogue: assembled first of all the page's modules.
export function initCatalog(): void {
  // Filled in by the catalogue module.
}

/** The catalogue self-check: first step of the main screen script, before `boot`. */
export function checkCatalog(): void {
  // Filled in by the catalogue module.
}
