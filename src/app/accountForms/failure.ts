// The account forms explain a failure by its backend code, and fall back to the backend's own wording.
import { BackendFailure } from '../../core/backend/types';

export function failureCode(error: unknown): number | undefined {
  return error instanceof BackendFailure ? error.code : undefined;
}

export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
