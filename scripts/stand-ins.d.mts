/**
 * Types the settings builder; without `env` it reads `process.env`.
 */
export function standInSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
