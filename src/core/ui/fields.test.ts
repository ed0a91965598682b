/*
 * Runs fieldValue over a table of kind, typed text and expected value, where undefined means the
 * field gives nothing.
 */
import { describe, expect, it } from 'vitest';
import { fieldValue, type FieldKind } from './fields';

describe('account field values', () => {
  // An address needs a dot in its domain, so ana@localhost gives undefined. A single space is a
  // valid password but an empty name, since only passwords keep their blanks.
  it.each<[FieldKind, string, string | undefined]>([
    ['email', '  ana@zindra.example \t', 'ana@zindra.example'],
    ['email', 'Ana.B+fit@mail.co.uk', 'Ana.B+fit@mail.co.uk'],
    ['email', '', undefined],
    ['email', '   ', undefined],
    ['email', 'ana@', undefined],
    ['email', 'ana@localhost', undefined],
    ['email', 'ana zindra@mail.com', undefined],
    ['email', 'ana@@mail.com', undefined],
    ['email', 'ana@mail..com', undefined],
    ['password', '  secret ', '  secret '],
    ['password', ' ', ' '],
    ['password', '', undefined],
    ['name', '  Ana Maria ', 'Ana Maria'],
    ['name', ' \n ', undefined],
    ['name', '', undefined],
  ])('%s field with %j gives %j', (kind, text, value) => {
    expect(fieldValue(kind, text)).toBe(value);
  });
});
