// Small helpers around listening sockets.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A port that was free a moment ago (the OS picks it); for programs that must be told a port up front. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Starts listening and resolves with the bound port, or rejects on an error such as a taken port. */
export function listen(server: Server, port: number, host?: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

/** Stops accepting connections and ends the open ones, so a close never waits for idle keep-alives. */
export function close(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    if (!server.listening) {
      resolveClose();
      return;
    }
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}
