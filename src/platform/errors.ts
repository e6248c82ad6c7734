import type { PlatformError, PlatformErrorCode } from './definitions.ts';

function platformError(code: PlatformErrorCode, message: string, cause?: unknown): PlatformError {
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { code });
}

/** This platform has no such service, or lacks what it needs. */
export function unavailable(message: string, cause?: unknown): PlatformError {
  return platformError('unavailable', message, cause);
}

/** The service is there, and the call went wrong. */
export function failed(message: string, cause?: unknown): PlatformError {
  return platformError('failed', message, cause);
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof Error && (error as Partial<PlatformError>).code === 'unavailable';
}
