/**
 * Types for TypeScript callers of the plain JavaScript version helpers.
 */
export function appVersion(version: string): { name: string; code: number };
export function writeIosVersion(dir?: string): boolean;
