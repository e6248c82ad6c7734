/** A Debian package the tests need: the commands that show it is there, the setting that may name the program instead. */
export type SystemPackage = { name: string; commands: string[]; setting?: string; for: string };

export type Plan =
  | { action: 'none' }
  | { action: 'install'; packages: string[]; line: string }
  | { action: 'stop'; line: string };

export const SYSTEM_PACKAGES: SystemPackage[];
export function missingPackages(hasCommand: (command: string) => boolean, env?: Record<string, string | undefined>, table?: SystemPackage[]): string[];
export function planFor(missing: string[], machine: { root: boolean; apt: boolean }): Plan;
export function bringSystemPackages(): boolean;
