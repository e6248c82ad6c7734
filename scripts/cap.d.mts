/**
 * Declares the types of `cap.mjs` for TypeScript code that imports it.
 */
export function nodeForCli(): string;
export function runCap(args: string[], options?: import('node:child_process').SpawnSyncOptions): number;
