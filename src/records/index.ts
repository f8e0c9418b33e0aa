// Records, shop and settings: the parts the map and the practice use so far.
export function initRecords(): void {
  // Filled in by the records module.
}
