import type { Scanner } from '../definitions.ts';

export function createWebScanner(): Scanner {
  return {
    scan: () => Promise.reject(new Error('No code scanner in this browser')),
  };
}
