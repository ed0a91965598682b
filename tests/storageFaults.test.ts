// A files, logs or outbox folder that cannot take a write (full, read-only) fails what it hits with a
// clear answer, leaves nothing half-written, and the backend process serves on. Small tmpfs mounts
// stand in for the full and the read-only disk, so these run as root (as CI and this machine do).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAlive } from '../server/db/embedded';
import { startTestBackend, type TestBackend } from './backend';
import { JPEG_BYTES, restClient, signUp, type Call, type Member } from './rest';
import { tempDir } from './testDb';

const asRoot = process.getuid?.() === 0;

function mountTmpfs(dir: string, size: string): void {
  mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
}

/** Writes until the file system has no room left, so the next write fails with ENOSPC. */
function fill(dir: string): void {
  try {
    writeFileSync(join(dir, '.filler'), Buffer.alloc(1024 * 1024));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
}

describe.skipIf(!asRoot)('storage faults', () => {
  let dataDir: string;
  let server: TestBackend;
  let call: Call;
  let member: Member;
  const files = () => join(dataDir, 'files');
  const logs = () => join(dataDir, 'logs');
  const outbox = () => join(dataDir, 'outbox');
  const upload = () =>
    call('POST', '/files/photo.jpg', {
      session: member.session,
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
    });

  beforeAll(async () => {
    dataDir = tempDir('zindra-storage-faults-');
    mountTmpfs(files(), '64k');
    // The log folder is as full as the files folder: every failed upload is logged into it.
    mountTmpfs(logs(), '16k');
    mountTmpfs(outbox(), '16k');
    // The folder store: the one that writes to this disk (uploads go to the database by default).
    server = await startTestBackend({ dataDir, fileLogs: true, files: { kind: 'folder' } });
    call = restClient(server);
    member = await signUp(call);
  });

  afterAll(() => {
    for (const dir of [files(), logs(), outbox()]) execFileSync('umount', ['-l', dir]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    {
      fault: 'a full disk',
      make: () => fill(files()),
      mend: () => rmSync(join(files(), '.filler')),
      error: 'The file could not be stored: the storage is full.',
    },
    {
      fault: 'a read-only disk',
      make: () => execFileSync('mount', ['-o', 'remount,ro', files()]),
      mend: () => execFileSync('mount', ['-o', 'remount,rw', files()]),
      error: 'The file could not be stored: the storage is read-only.',
    },
  ])('refuses an upload onto $fault with 130, keeps no part of it, and serves on', async (c) => {
    fill(logs());
    c.make();
    const before = readdirSync(files());
    for (let attempt = 0; attempt < 3; attempt++) {
      const refused = await upload();
      expect(refused).toEqual({ status: 400, body: { code: 130, error: c.error } });
    }
    expect(readdirSync(files())).toEqual(before);
    expect(isAlive(server.pid)).toBe(true);
    expect((await call('GET', '/health')).body).toEqual({ status: 'ok' });

    c.mend();
    const stored = await upload();
    expect(stored.status, JSON.stringify(stored.body)).toBe(201);
    expect(readdirSync(files())).toContain(stored.body.name);
  });

  it('keeps no part of a mail the full outbox could not take, and lists the others', async () => {
    const before = (await server.outbox()).length;
    fill(outbox());
    await signUp(call); // its verification mail meets the full disk
    expect(readdirSync(outbox()).filter((name) => name !== '.filler')).toHaveLength(before);
    expect(await server.outbox()).toHaveLength(before);
    rmSync(join(outbox(), '.filler'));
    const later = await signUp(call);
    expect((await server.outbox()).map((m) => m.to)).toContain(later.username);
  });
});
