import type { Platform } from '../platform/definitions.ts';

let current: Platform | undefined;

/** Installs the platform the app runs on; the entry point and tests call it first. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
