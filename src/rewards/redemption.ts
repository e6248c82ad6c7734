export function bindRedemption(): void {
  // Not built yet.
}
