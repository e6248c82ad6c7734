export function bindProfile(): void {
  // Not built yet.
}
