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

/** Whether nothing listens on the port of 127.0.0.1 now. */
export function isFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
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

/** A socket that could not be opened: the operator's settings are at fault, so the message names them. */
export class CannotListen extends Error {}

/** What a failed `listen` means to the operator, naming the setting to change. */
export function listenFailure(
  error: unknown,
  what: string,
  port: number,
  host: string,
  hostSetting = 'HOST',
): CannotListen {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new CannotListen(`${what}: port ${port} is already in use`);
    case 'EACCES':
      return new CannotListen(`${what}: port ${port} may not be opened by this user; choose one above 1023`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EADDRNOTAVAIL':
      return new CannotListen(`${what}: ${hostSetting} "${host}" is not an address of this machine`);
    default:
      return new CannotListen(`${what}: ${String(error)}`);
  }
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
