export function bindRecovery(): void {
  // Not built yet.
}
