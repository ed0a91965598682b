// Small helpers around listening sockets.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { answerInFlight } from './nodeInternals';

/** Ports Linux hands out to outgoing connections, as it reads them; the kernel's default elsewhere. */
export function ephemeralPorts(read = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')): {
  low: number;
  high: number;
} {
  try {
    const [low, high] = read().trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low! <= high!) return { low: low!, high: high! };
  } catch {
    // not Linux, or no /proc
  }
  return { low: 32768, high: 60999 };
}

/** The lowest port `freePort` offers: above the well-known and most registered services' ports. */
const LOWEST_OFFERED = 10_000;
const TRIES = 50;

/**
 * A port that was free a moment ago, for programs that must be told a port up front. It is taken
 * below the ports of outgoing connections: a port the OS picks for a listener comes from that range,
 * and on a busy machine one of its own connections can take it between this probe and the program's
 * listen ("port … is already in use"). Falls back to the OS's pick if no port there is free.
 */
export async function freePort(): Promise<number> {
  const highest = ephemeralPorts().low - 1;
  for (let tries = 0; highest - LOWEST_OFFERED > TRIES && tries < TRIES; tries++) {
    const port = LOWEST_OFFERED + Math.floor(Math.random() * (highest - LOWEST_OFFERED + 1));
    if (await isFree(port)) return port;
  }
  return osPickedPort();
}

function osPickedPort(): Promise<number> {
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

// Node's own answers to what its HTTP parser refuses, in the backend's error shape.
const PARSER_REFUSALS: Record<string, { status: string; error: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: '431 Request Header Fields Too Large',
    error: "The request's address and headers are too large.",
  },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: '413 Payload Too Large', error: 'The request is too large.' },
};
const NOT_HTTP = { status: '400 Bad Request', error: 'The request is not valid HTTP.' };
// Code 107, as for any other request the backend cannot read (a body too large or not JSON).
const UNREADABLE_REQUEST = 107;

/**
 * Answers a request that the HTTP parser refuses, then reads what the client still sends before the
 * connection ends. Node's own handling closes the socket at once: with the rest of a long request
 * unread, the kernel resets the connection, and a client still sending it gets that reset in place of
 * the answer. `graceMs` bounds how long a client may go on sending.
 */
export function answerRefusedRequests(server: Server, graceMs = 5_000): void {
  // Node's parser stays on a refused connection and refuses each further chunk that is already on its
  // way (an oversized request sent in one go): those connections have their answer and are drained.
  const answered = new WeakSet<Duplex>();
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (answered.has(socket)) return;
    // What goes wrong with this socket from here on is no one's to hear of.
    socket.on('error', () => undefined);
    const refusal = PARSER_REFUSALS[error.code ?? ''] ?? NOT_HTTP;
    // A broken connection gets no answer, nor one whose answer to an earlier request on it is being
    // written (the rule is Node's own).
    if (!socket.writable || answerInFlight(socket)?.headersSent) {
      socket.destroy();
      return;
    }
    // A client too slow to send its request is not waited for any longer.
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n', () => socket.destroy());
      return;
    }
    const body = JSON.stringify({ code: UNREADABLE_REQUEST, error: refusal.error });
    answered.add(socket);
    socket.on('data', () => undefined);
    socket.end(
      `HTTP/1.1 ${refusal.status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    setTimeout(() => socket.destroy(), graceMs).unref();
  });
}
