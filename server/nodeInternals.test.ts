/*
 * Runs the start's own check against the Node under test, then hands the lookup a plain stream no
 * HTTP server has touched, expecting undefined.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { answerInFlight, checkNodeInternals } from './nodeInternals';

describe("the reach into Node's HTTP server", () => {
  it('finds the answer in flight where the running Node keeps it', async () => {
    await expect(checkNodeInternals()).resolves.toBeUndefined();
  });

  it('finds none on a connection nothing is being answered on', () => {
    expect(answerInFlight(new PassThrough())).toBeUndefined();
  });
});
