import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { exercises } from './pictures/exercises';
import { recipes } from './pictures/recipes';
import { samples } from './pictures/samples';
import { DEFAULT_FOLDER, picturePath } from './picture';
import { rasterise } from './render';

const ROOT = join(import.meta.dirname, '..');
const pathOf = (picture: (typeof catalogue)[number]) => join(ROOT, picturePath(picture));
const pictures = catalogue.map((p) => [picturePath(p), p] as const);

describe('the committed pictures', () => {
  it.each(pictures)('%s has its size and format', async (file, picture) => {
    const meta = await sharp(pathOf(picture)).metadata();
    expect([meta.width, meta.height]).toEqual([picture.width, picture.height]);
    expect(meta.format).toBe({ png: 'png', jpg: 'jpeg', webp: 'webp', avif: 'heif' }[file.split('.').pop()!]);
    if (meta.format === 'png' && !picture.opaque) {
      // a sticker with an opaque box around it would show as a square on the coloured rows
      const { data } = await sharp(pathOf(picture))
        .ensureAlpha()
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(data[3]).toBe(0);
    }
  });

  // catches a source edited without `npm run art`: the app ships the files, not the sources
  it.each(pictures)('%s matches its source', async (_file, picture) => {
    const fresh = await (
      await rasterise(picture)
    )
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer();
    const shipped = await sharp(await readFile(pathOf(picture)))
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer();
    expect(shipped.length).toBe(fresh.length);
    let diff = 0;
    for (let i = 0; i < fresh.length; i++) diff += Math.abs((fresh[i] ?? 0) - (shipped[i] ?? 0));
    // JPEG and palette compression move each channel by a few levels on average, an edit by far more
    expect(diff / fresh.length).toBeLessThan(4);
  });

  it('the samples stay within their own budget of 900 kB', async () => {
    const group = [...samples, ...exercises, ...recipes];
    const sizes = await Promise.all(group.map(async (p) => (await stat(pathOf(p))).size));
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(900 * 1024);
  });

  it('stay light enough for a phone app download', async () => {
    // The phones' icon and splash sources are not shipped as they are, only what the app serves counts.
    const shipped = catalogue.filter((p) => picturePath(p).startsWith(DEFAULT_FOLDER));
    const sizes = await Promise.all(shipped.map(async (p) => (await stat(pathOf(p))).size));
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(1.55 * 1024 * 1024);
  });
});
