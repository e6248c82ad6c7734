export function bindCatalogue(): void {
  // Not built yet.
}
