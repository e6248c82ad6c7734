export function nodeForCli(version?: string, execPath?: string): string;
export function runCap(args: string[], options?: import('node:child_process').SpawnSyncOptions): number;
