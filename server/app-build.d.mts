/**
 * Types the build stamp functions for TypeScript callers: null means no stamp, undefined no fault.
 */
export function stampBuild(distDir: string, server1: string): void;
export function builtFor(distDir: string): string | null;
export function appBuildFault(distDir: string, server1: string): string | undefined;
