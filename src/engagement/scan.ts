export function bindScan(): void {
  // Not built yet.
}
