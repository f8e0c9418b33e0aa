// The vocabulary catalogue: assembled first of all the page's modules.
export function initCatalog(): void {
  // Filled in by the catalogue module.
}
