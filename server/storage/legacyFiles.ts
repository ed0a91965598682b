// Uploads of earlier versions lie under DATA_DIR/files, on one machine only. The start moves them into
// the shared store, each file removed only once the store holds it, so a start cut short resumes.
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { extname, join } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

export interface FileTarget {
  createFile(name: string, data: Buffer, contentType?: string, options?: object): Promise<unknown>;
}

/** Moves every file of `dir` into `target`; `ownerOf` names its uploader. Returns how many moved. */
export async function moveLegacyFiles(
  dir: string,
  target: FileTarget,
  ownerOf: (name: string) => Promise<string | undefined>,
): Promise<number> {
  if (!existsSync(dir)) return 0;
  let moved = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name.startsWith('.') || !statSync(path).isFile()) continue;
    const owner = await ownerOf(name);
    const type = CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
    await target.createFile(name, readFileSync(path), type, { metadata: owner ? { owner } : {} });
    unlinkSync(path);
    moved += 1;
  }
  // The folder stays: it may be a mount point, and an empty one costs nothing.
  return moved;
}
