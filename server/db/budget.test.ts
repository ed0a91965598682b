import { describe, expect, it } from 'vitest';
import { checkBudget, withPoolSize } from './budget';

describe('connection budget', () => {
  it.each([
    { budget: 80, room: { maxConnections: 100, reserved: 3, heldByOthers: 0 }, fits: true },
    { budget: 97, room: { maxConnections: 100, reserved: 3, heldByOthers: 0 }, fits: true },
    { budget: 98, room: { maxConnections: 100, reserved: 3, heldByOthers: 0 }, fits: false },
    // A second instance's start, with the first holding its 60.
    { budget: 60, room: { maxConnections: 100, reserved: 3, heldByOthers: 60 }, fits: false },
  ])('$budget connections beside $room: fits $fits', ({ budget, room, fits }) => {
    if (fits) expect(() => checkBudget(budget, room)).not.toThrow();
    else expect(() => checkBudget(budget, room)).toThrow(/max_connections of 100/);
  });

  it('says what is wrong and what to change in one line', () => {
    expect(() => checkBudget(160, { maxConnections: 100, reserved: 3, heldByOthers: 0 })).toThrow(
      "160 database connections (DATABASE_CONNECTIONS) would exceed the database's max_connections of 100 (97 left, 3 reserved); lower DATABASE_CONNECTIONS or WORKERS, or raise max_connections",
    );
  });

  it("sets each worker's pool size in the URI, replacing one given there", () => {
    expect(withPoolSize('postgres://u:p@db:5432/zindra?max=10&ssl=true', 4)).toBe(
      'postgres://u:p@db:5432/zindra?max=4&ssl=true',
    );
  });
});
