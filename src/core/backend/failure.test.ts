/*
 * Pins down the codes that two converters give to failures. Both keep a code the error already
 * carries; without one, requestFailure is expected to give 100, while toBackendFailure gives 100
 * to a failed fetch and -1 to other faults.
 */
import { describe, expect, it } from 'vitest';
import { requestFailure, toBackendFailure } from './failure';
import { BackendFailure } from './types';

/**
 * Passing undefined still creates the code property, so that case has the key but no value.
 */
const withCode = (code: unknown, message: string) => Object.assign(new Error(message), { code });

describe('failure codes', () => {
  it.each<[string, unknown, number]>([
    ['an answer with its code', withCode(202, 'Account already exists'), 202],
    ['a code-less error of the request layer', withCode(undefined, 'Failed to fetch'), 100],
    ["the SDK's refused-connection string", 'Unable to connect to the Parse API', 100],
    ['an unreadable body', new SyntaxError('Unexpected token < in JSON'), 100],
  ])('a request failing with %s', (_name, error, code) => {
    expect(requestFailure(error).code).toBe(code);
  });

  // Two cases are TypeErrors with different results, 100 and -1, so the class alone cannot decide
  // the code.
  it.each<[string, unknown, number]>([
    ['an answer with its code', withCode(101, 'Invalid username/password.'), 101],
    ["fetch's TypeError", new TypeError('Failed to fetch'), 100],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'get')"), -1],
    ['a check of the SDK', new Error('Cannot create a pointer to an unsaved ParseObject'), -1],
  ])('an operation failing with %s', (_name, error, code) => {
    const failure = toBackendFailure(error);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(error instanceof Error ? error.message : error);
  });
});
