// A file each mail, in sending order: what a full disk or a damaged file does to the listing.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { OutboxTransport } from './outbox';

const mail = (to: string) => ({ to, subject: 'Confirm', text: 'Open http://b/v', link: 'http://b/v' });

describe('the outbox', () => {
  it.each([
    ['cut off', '{"to":"a@x.co","subj'],
    ['empty', ''],
    ['no mail', '[1,2]'],
  ])('lists the other mails past a file that is %s, and logs it once', async (_, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'zindra-outbox-'));
    const outbox = new OutboxTransport(dir);
    await outbox.deliver(mail('first@x.co'));
    // This name passes the listing's filter, ending in .json without a leading dot, and its zeros
    // sort it ahead of the two timestamped mails. The damaged file therefore comes first and must
    // not stop the ones after it. `[1,2]` is valid JSON and is turned away for having no `to`
    // string.
    writeFileSync(join(dir, '0000000000000-000000-broken.json'), text);
    await outbox.deliver(mail('second@x.co'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await outbox.list()).map((m) => m.to)).toEqual(['first@x.co', 'second@x.co']);
      // The second listing reads the damaged file again, but the transport remembers its name, so
      // the count stays at one.
      expect((await outbox.list()).map((m) => m.to)).toEqual(['first@x.co', 'second@x.co']);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0]![0])).toContain('0000000000000-000000-broken.json');
    } finally {
      logged.mockRestore();
    }
    // Partial files start with a dot, so any left here would mean a delivery that was not renamed.
    expect(readdirSync(dir).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
