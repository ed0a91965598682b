// The development outbox: every mail becomes a JSON file under DATA_DIR/outbox, so verification and
// reset links can be followed locally without a mail server.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Mail, MailTransport } from './adapter';

export interface OutboxMail extends Mail {
  id: string;
  sentAt: string;
}

let sequence = 0;

export class OutboxTransport implements MailTransport {
  constructor(readonly dir: string) {}

  async deliver(mail: Mail): Promise<void> {
    const sentAt = new Date();
    sequence = (sequence + 1) % 1_000_000;
    // Names sort in sending order: time, then a counter for mails of the same millisecond.
    const id = `${sentAt.getTime()}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}`;
    const stored: OutboxMail = { id, ...mail, sentAt: sentAt.toISOString() };
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFile(join(this.dir, `${id}.json`), JSON.stringify(stored, null, 2), { mode: 0o600 });
  }

  /** Every mail kept so far, oldest first. */
  async list(): Promise<OutboxMail[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const files = names.filter((name) => name.endsWith('.json')).sort();
    const mails = await Promise.all(
      files.map(async (name) => JSON.parse(await readFile(join(this.dir, name), 'utf8')) as OutboxMail),
    );
    return mails;
  }
}
