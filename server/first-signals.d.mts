/**
 * Hands `handle` the signals caught so far, then each later one.
 */
export function takeSignals(handle: (signal: 'SIGINT' | 'SIGTERM') => void): void;
