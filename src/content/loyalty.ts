export function bindLoyalty(): void {
  // Not built yet.
}
