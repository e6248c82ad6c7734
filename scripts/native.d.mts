/**
 * Types a path and a formatter that turns a flag into text.
 */
export const FIREBASE_FILE: string;
export function firebaseLine(found: boolean): string;
