// Measurement Protocol v1 hits as the app's tracker sends them: form-encoded, one hit per request on
// /collect, one hit per line on /batch. Only screen views and events are accepted.

import { storableTextFault } from '../guard/text';

/**
 * parseHit fills cd for a screenview, ec and ea for an event, and el and ev just when an event
 * carries them.
 */
export interface Hit {
  tid: string;
  cid: string;
  t: 'screenview' | 'event';
  cd?: string;
  ec?: string;
  ea?: string;
  el?: string;
  ev?: number;
}

export type HitResult = { hit: Hit } | { error: string };

/** Measurement Protocol's own limit for one batch request. */
export const MAX_BATCH_HITS = 20;
/**
 * Measured on the line still form-encoded, where a space sent as %20 takes three bytes.
 */
const MAX_HIT_BYTES = 8192;
const MAX_TEXT = 500;

const PROPERTY_ID = /^UA-\d+-\d+$/;

/**
 * The first fault found is returned, and the size check comes first so that an oversized line is
 * never parsed.
 */
export function parseHit(line: string): HitResult {
  if (Buffer.byteLength(line) > MAX_HIT_BYTES) return { error: 'hit too large' };
  const params = new URLSearchParams(line);
  // URLSearchParams.get returns the first value alone, so a repeated name would otherwise lose the
  // rest unnoticed.
  for (const key of new Set(params.keys())) {
    if (params.getAll(key).length > 1) return { error: `parameter ${key} given more than once` };
  }
  // An empty value counts as missing: cd= is treated like no cd.
  const text = (name: string): string | undefined => {
    const value = params.get(name);
    return value === null || value === '' ? undefined : value;
  };
  for (const [key, value] of params) {
    const fault = storableTextFault(value, key) ?? storableTextFault(key, 'a parameter name');
    if (fault) return { error: fault };
  }
  if (params.get('v') !== '1') return { error: 'v must be 1' };
  const tid = text('tid');
  if (!tid || !PROPERTY_ID.test(tid)) return { error: 'tid must be a property id such as UA-12345-1' };
  const cid = text('cid');
  if (!cid) return { error: 'cid is required' };
  // Absent fields count as length 0 and pass; the branches below decide which are required.
  for (const name of ['cid', 'cd', 'ec', 'ea', 'el']) {
    if ((text(name)?.length ?? 0) > MAX_TEXT)
      return { error: `${name} is longer than ${MAX_TEXT} characters` };
  }
  const t = text('t');
  if (t === 'screenview') {
    const cd = text('cd');
    if (!cd) return { error: 'a screenview needs cd' };
    return { hit: { tid, cid, t, cd } };
  }
  if (t === 'event') {
    const ec = text('ec');
    const ea = text('ea');
    if (!ec || !ea) return { error: 'an event needs ec and ea' };
    const hit: Hit = { tid, cid, t, ec, ea };
    const el = text('el');
    if (el !== undefined) hit.el = el;
    const ev = text('ev');
    if (ev !== undefined) {
      // The pattern refuses forms Number would take, such as 1e3 or 2.0; the safe-integer test
      // refuses 9007199254740993, which would be rounded.
      if (!/^-?\d+$/.test(ev) || !Number.isSafeInteger(Number(ev)))
        return { error: 'ev must be a whole number' };
      hit.ev = Number(ev);
    }
    return { hit };
  }
  return { error: 't must be screenview or event' };
}

/** All hits of a batch, or the first fault: a batch is taken whole or not at all. */
export function parseBatch(body: string): { hits: Hit[] } | { error: string } {
  // Blank lines go before numbering, so a bad line after one hit and a blank line is reported as
  // hit 2.
  const lines = body.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) return { error: 'the batch holds no hit' };
  if (lines.length > MAX_BATCH_HITS) return { error: `a batch holds at most ${MAX_BATCH_HITS} hits` };
  const hits: Hit[] = [];
  for (const [index, line] of lines.entries()) {
    const result = parseHit(line);
    if ('error' in result) return { error: `hit ${index + 1}: ${result.error}` };
    hits.push(result.hit);
  }
  return { hits };
}
