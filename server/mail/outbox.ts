// The development outbox: every mail becomes a JSON file under DATA_DIR/outbox, so verification and
// reset links can be followed locally without a mail server. A mail is written under a temporary name
// and renamed once whole, so a full disk leaves no half mail behind; a file that cannot be read all the
// same (edited by hand, cut off by a crash) is skipped and logged, and the others are still listed.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Mail, MailTransport } from './adapter';

export interface OutboxMail extends Mail {
  id: string;
  sentAt: string;
}

let sequence = 0;

export class OutboxTransport implements MailTransport {
  /** Files already logged as unreadable: the outbox is listed on every test's read. */
  private unreadable = new Set<string>();

  constructor(readonly dir: string) {}

  async deliver(mail: Mail): Promise<void> {
    const sentAt = new Date();
    sequence = (sequence + 1) % 1_000_000;
    // Names sort in sending order: time, then a counter for mails of the same millisecond.
    const id = `${sentAt.getTime()}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}`;
    const stored: OutboxMail = { id, ...mail, sentAt: sentAt.toISOString() };
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // Not ending in .json: the list never reads it before the rename.
    const partial = join(this.dir, `.${id}.json.partial`);
    try {
      await writeFile(partial, JSON.stringify(stored, null, 2), { mode: 0o600 });
      await rename(partial, join(this.dir, `${id}.json`));
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Every mail kept so far, oldest first. */
  async list(): Promise<OutboxMail[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const files = names.filter((name) => name.endsWith('.json') && !name.startsWith('.')).sort();
    const mails = await Promise.all(files.map((name) => this.read(name)));
    return mails.filter((mail) => mail !== undefined);
  }

  private async read(name: string): Promise<OutboxMail | undefined> {
    try {
      const mail = JSON.parse(await readFile(join(this.dir, name), 'utf8')) as OutboxMail | null;
      if (typeof mail?.to === 'string' && typeof mail.subject === 'string') return mail;
      throw new Error('not a mail');
    } catch (error) {
      if (!this.unreadable.has(name)) {
        this.unreadable.add(name);
        console.error(`outbox: skipped ${join(this.dir, name)}: ${(error as Error).message}`);
      }
      return undefined;
    }
  }
}
