// Every rejection leaving the backend layer is a BackendFailure with a numeric code.
import { BackendFailure, FailureCodes } from './types';

/** The SDK's code for a failure that did not come from the backend. */
export const OTHER_CAUSE = -1;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { error?: unknown; message?: unknown };
    if (typeof e.error === 'string') return e.error;
    if (typeof e.message === 'string') return e.message;
  }
  return String(error);
}

function numericCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined;
}

/**
 * A failure of one request. An answer from the backend always carries a numeric code; anything else
 * (fetch's TypeError, the SDK's "Unable to connect" string, an unreadable body from a proxy) means
 * the backend could not be reached.
 */
export function requestFailure(error: unknown): BackendFailure {
  if (error instanceof BackendFailure) return error;
  return new BackendFailure(numericCode(error) ?? FailureCodes.ConnectionFailed, messageOf(error));
}

/** A failure of an operation, which may also come from the SDK's own checks before any request. */
export function toBackendFailure(error: unknown): BackendFailure {
  if (error instanceof BackendFailure) return error;
  const code = numericCode(error);
  if (code !== undefined) return new BackendFailure(code, messageOf(error));
  if (error instanceof TypeError && /fetch|network|load/i.test(error.message)) {
    return new BackendFailure(FailureCodes.ConnectionFailed, error.message);
  }
  return new BackendFailure(OTHER_CAUSE, messageOf(error));
}
