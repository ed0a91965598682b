// Renders the pictures of the catalogue into their folders (public/img unless a picture names another).
//   npm run art                      every picture
//   npm run art -- gold-dog.png      only the named ones
//   npm run art -- --preview /tmp/p  also write PNG previews at full and at phone (CSS) size
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { catalogue } from './catalogue';
import { picturePath, type Picture } from './picture';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PIXELS_PER_CSS_PX = 3;

export async function rasterise(picture: Picture): Promise<Sharp> {
  const svg = await picture.draw();
  const image = sharp(Buffer.from(svg));
  const { width, height } = await image.metadata();
  if (width !== picture.width || height !== picture.height)
    throw new Error(
      `${picture.file}: drawn at ${width}x${height}, expected ${picture.width}x${picture.height}`,
    );
  return image;
}

export async function encode(picture: Picture, image: Sharp): Promise<Buffer> {
  if (picture.file.endsWith('.jpg'))
    return image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  if (picture.file.endsWith('.png'))
    // flat art survives a 256-colour palette with its alpha edges intact, at a third of the size
    return image.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
  if (picture.file.endsWith('.webp'))
    // at the JPEG's quality in little more than half its bytes, for a picture the first screen waits for
    return image.flatten({ background: '#ffffff' }).webp({ quality: 80, effort: 6 }).toBuffer();
  if (picture.file.endsWith('.avif'))
    // flat art in AV1 keeps its edges and gradients at half the WebP's bytes; phones without AVIF get the
    // WebP beside it
    return image.flatten({ background: '#ffffff' }).avif({ quality: 40, effort: 9 }).toBuffer();
  throw new Error(`${picture.file}: only .jpg, .png, .webp and .avif are supported`);
}

async function main(args: string[]): Promise<void> {
  const previewAt = args.indexOf('--preview');
  const previewDir = previewAt >= 0 ? args[previewAt + 1] : undefined;
  if (previewAt >= 0 && !previewDir) throw new Error('--preview needs a folder');
  const names = previewAt >= 0 ? args.filter((_, i) => i !== previewAt && i !== previewAt + 1) : args;
  const unknown = names.filter((n) => !catalogue.some((p) => p.file === n));
  if (unknown.length) throw new Error(`not in the catalogue: ${unknown.join(', ')}`);
  const chosen = names.length ? catalogue.filter((p) => names.includes(p.file)) : catalogue;

  if (previewDir) await mkdir(previewDir, { recursive: true });
  for (const picture of chosen) {
    const image = await rasterise(picture);
    const encoded = await encode(picture, image.clone());
    const target = join(ROOT, picturePath(picture));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, encoded);
    if (previewDir) {
      const base = picture.file.replace(/\.\w+$/, '');
      // previews come from the encoded file, so JPEG artefacts show as they will on the phone
      await sharp(encoded)
        .png()
        .toFile(join(previewDir, `${base}.png`));
      await sharp(encoded)
        .resize(Math.round(picture.width / PIXELS_PER_CSS_PX))
        .png()
        .toFile(join(previewDir, `${base}@css.png`));
    }
    const { size } = await stat(target);
    console.log(
      `${picture.file.padEnd(30)} ${`${picture.width}x${picture.height}`.padEnd(10)} ${(size / 1024).toFixed(1)} kB`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
