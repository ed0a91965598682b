// The app built as for production into a temporary folder and served from it, for one benchmark section.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveFolder } from './staticServer';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

// The build refuses to run without backend settings; the pages measured here never reach a backend.
const BENCH_BUILD_ENV = {
  VITE_APP_ID: 'benchbenchbenchbenchbenchbenchbenchbench',
  VITE_CLIENT_KEY: 'benchbenchbenchbenchbenchbenchbenchbench',
  VITE_SERVER_URL: 'http://127.0.0.1:9',
};

export async function withBuiltApp<T>(
  use: (app: { distDir: string; url: string }) => Promise<T>,
): Promise<T> {
  const distDir = await mkdtemp(join(tmpdir(), 'zindra-bench-dist-'));
  try {
    for (const [name, value] of Object.entries(BENCH_BUILD_ENV)) process.env[name] ??= value;
    await build({
      root: resolve(import.meta.dirname, '../..'),
      logLevel: 'error',
      build: { outDir: distDir, emptyOutDir: true },
    });
    const server = await serveFolder(distDir);
    try {
      return await use({ distDir, url: server.url });
    } finally {
      await server.close();
    }
  } finally {
    await rm(distDir, { recursive: true, force: true });
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
