// Where uploaded pictures are kept. Whatever the store (this folder, a bucket, the database), a write it
// cannot finish fails that one upload with Parse's "file save error" (130) and a reason a member's
// phone can show, leaves no half-written file behind, and never reaches the process as an uncaught
// error: the local folder's stock adapter let a full or read-only disk end the worker on every upload.
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { folderAdapterPath } from '../parseInternals';

const require = createRequire(import.meta.url);
const { FileSystemAdapter } = require('parse-server') as {
  FileSystemAdapter: new (options: { filesSubDirectory: string }) => {
    createFile(filename: string, data: Buffer): Promise<unknown>;
  };
};
// Parse Server keeps an error of its own SDK's class as it stands; any other it rewords.
const { Parse } = createRequire(require.resolve('parse-server'))('parse/node') as {
  Parse: { Error: new (code: number, message: string) => Error };
};

export const FILE_SAVE_ERROR = 130;

/** What Parse Server asks of a files adapter when it stores an upload. */
export interface FilesStore {
  createFile(filename: string, data: Buffer, contentType?: string, options?: object): Promise<unknown>;
  deleteFile(filename: string): Promise<unknown>;
}

const REASONS: Record<string, string> = {
  ENOSPC: 'the storage is full',
  EDQUOT: 'the storage quota is used up',
  EROFS: 'the storage is read-only',
  EACCES: 'the storage refuses writes',
  EPERM: 'the storage refuses writes',
  // PostgreSQL's own, when the files live in the database.
  '53100': 'the storage is full',
  '25006': 'the storage is read-only',
};

export function storageFault(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason = (code && REASONS[code]) ?? `a write error${code ? ` (${code})` : ''}`;
  return `The file could not be stored: ${reason}.`;
}

/**
 * The seam every store passes through: a failed write becomes a 130 naming why, and whatever part of
 * the file the store may have kept is removed (a store that kept none refuses the removal, which is fine).
 */
export function refuseFailedWrites<T extends FilesStore>(store: T, log = console.error): T {
  const createFile = async (filename: string, ...rest: [Buffer, string?, object?]) => {
    try {
      return await store.createFile(filename, ...rest);
    } catch (error) {
      log(`files: storing ${filename} failed: ${(error as Error)?.message ?? String(error)}`);
      await store.deleteFile(filename).catch(() => undefined);
      throw new Parse.Error(FILE_SAVE_ERROR, storageFault(error));
    }
  };
  return new Proxy(store, {
    get(target, property, receiver) {
      if (property === 'createFile') return createFile;
      const value = Reflect.get(target, property, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The stock folder adapter, but writing each file under a temporary name first: a write that fails
 * (the stock one's stream error had no listener) rejects, and a reader never finds a file half-written.
 */
class FolderStore extends FileSystemAdapter {
  private readonly pathOf = folderAdapterPath(this);

  override async createFile(filename: string, data: Buffer): Promise<Buffer> {
    const target = this.pathOf(filename);
    const partial = join(dirname(target), `.partial-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(partial, data, { flag: 'wx' });
      await rename(partial, target);
      return data;
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}

/** Parse's folder adapter only takes a directory relative to `<cwd>/files`. */
export function folderStore(dir: string): FilesStore {
  return refuseFailedWrites(
    new FolderStore({ filesSubDirectory: relative(resolve('files'), dir) }) as unknown as FilesStore,
  );
}
