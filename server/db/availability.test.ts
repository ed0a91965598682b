import { describe, expect, it } from 'vitest';
import { isConnectionLoss } from './availability';

const error = (code: string | undefined, message = 'failed') => Object.assign(new Error(message), { code });

describe('isConnectionLoss', () => {
  it.each([
    { what: 'a refused connection', error: error('ECONNREFUSED'), lost: true },
    { what: 'the server shutting down', error: error('57P01'), lost: true },
    { what: 'the server recovering from a crash', error: error('57P03'), lost: true },
    { what: 'a connection that broke', error: error('08006'), lost: true },
    {
      what: 'a connection cut without a code',
      error: error(undefined, 'Connection terminated unexpectedly'),
      lost: true,
    },
    { what: 'a NUL refused in text (08P01)', error: error('08P01'), lost: false },
    { what: 'a unique violation', error: error('23505'), lost: false },
    { what: 'a statement timeout', error: error('57014'), lost: false },
    { what: 'nothing at all', error: undefined, lost: false },
  ])('$what: $lost', ({ error: given, lost }) => {
    expect(isConnectionLoss(given)).toBe(lost);
  });
});
