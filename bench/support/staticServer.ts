// Serves a built app from a folder on a free port, as a plain web server would.
import express from 'express';
import type { AddressInfo } from 'node:net';

export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = express();
  app.use(express.static(root, { index: 'index.html' }));
  const server = await new Promise<ReturnType<typeof app.listen>>((resolve) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
