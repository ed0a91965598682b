import { describe, expect, it, vi } from 'vitest';
import { FILE_SAVE_ERROR, refuseFailedWrites, type FilesStore } from './filesStore';

// The store loads Parse Server, whose logger would make a logs folder in the checkout, where the start
// tests make sure that none is made. Hoisted: it must come before the import.
vi.hoisted(() => (process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null'));

/** A store that keeps part of a file, then fails the write, as a bucket cut off mid-upload would. */
function failingStore(error: Error) {
  const kept = new Set<string>();
  const store: FilesStore & { kept: Set<string>; location(): string } = {
    kept,
    createFile(filename) {
      kept.add(filename);
      return Promise.reject(error);
    },
    deleteFile(filename) {
      kept.delete(filename);
      return Promise.resolve();
    },
    location() {
      return `in ${this === store ? 'its own' : 'another'} store`;
    },
  };
  return store;
}

const fault = (code?: string) => Object.assign(new Error(code ?? 'gone'), code ? { code } : {});

describe('refuseFailedWrites', () => {
  it.each([
    { code: 'ENOSPC', error: 'The file could not be stored: the storage is full.' },
    { code: 'EROFS', error: 'The file could not be stored: the storage is read-only.' },
    { code: 'EIO', error: 'The file could not be stored: a write error (EIO).' },
    { code: undefined, error: 'The file could not be stored: a write error.' },
  ])('turns a failed write ($code) into 130 and removes what was kept', async ({ code, error }) => {
    const store = failingStore(fault(code));
    const guarded = refuseFailedWrites(store, () => undefined);
    await expect(guarded.createFile('a.jpg', Buffer.from('x'))).rejects.toMatchObject({
      code: FILE_SAVE_ERROR,
      message: error,
    });
    // The wrapper awaits the removal before it throws, so the set is already empty here.
    expect(store.kept.size).toBe(0);
  });

  it('leaves the store itself to answer everything else', () => {
    const store = failingStore(fault('EIO'));
    const guarded = refuseFailedWrites(store, () => undefined);
    expect(guarded.location()).toBe('in its own store');
  });
});
