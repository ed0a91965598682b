/*
 * Exercises the socket helpers over real loopback connections. The first group sends requests that
 * the HTTP parser refuses, or that arrive too slowly, and checks that the client can read a whole
 * answer before the connection ends. Raw sockets are used where the timing or the bytes matter,
 * and `fetch` where reuse of a connection does. The second group covers the choice of a port below
 * the range used for outgoing connections.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerRefusedRequests, close, ephemeralPorts, freePort, listen } from './net';

/** Writes `request` in pieces (a client still sending when the answer comes), then reads to the end. */
function sendRaw(port: number, pieces: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A reset arrives as an error and rejects before `close` can resolve, so a test that gets its
    // answer has also seen no reset.
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    const next = (index: number) => {
      if (index === pieces.length) return socket.end();
      socket.write(pieces[index]!);
      // The pause lets the server refuse an early piece while later ones are still to be written.
      setTimeout(() => next(index + 1), 20);
    };
    next(0);
  });
}

describe('requests the HTTP parser refuses', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end('ok'));
    answerRefusedRequests(server);
    port = await listen(server, 0, '127.0.0.1');
  });
  afterAll(() => close(server));

  // Eight pieces of 64 KiB make 512 KiB of address, far beyond Node's default header limit of 16
  // KiB. The first of them already passes it, and the other seven are what the server must go on
  // reading.
  it.each([
    {
      what: 'an address over the header limit, sent on after the limit is passed',
      pieces: [
        'GET /?q=',
        ...Array.from({ length: 8 }, () => 'x'.repeat(64 * 1024)),
        ' HTTP/1.1\r\nHost: a\r\n\r\n',
      ],
      status: '431 Request Header Fields Too Large',
      error: "The request's address and headers are too large.",
    },
    {
      what: 'bytes that are not HTTP',
      pieces: ['\u0000\u0001 nonsense\r\n\r\n', 'more nonsense'],
      status: '400 Bad Request',
      error: 'The request is not valid HTTP.',
    },
  ])('$what: a whole answer in the backend error shape, no reset', async ({ pieces, status, error }) => {
    const answer = await sendRaw(port, pieces);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status}`);
    expect(answer).toContain('Connection: close');
    // The body starts four characters after the blank line's position, past `\r\n\r\n`. Both
    // refusals carry the same code and differ in status and message.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 107, error });
  });

  it('keeps a refused connection open for its answer when the parser refuses it again', async () => {
    // An oversized request that arrives in several chunks at once is refused once a chunk; the later
    // refusals must not reset the connection under the first one's answer (the client, still sending,
    // would see EPIPE instead of the 431).
    const refusing = createServer();
    answerRefusedRequests(refusing);
    const refusingPort = await listen(refusing, 0, '127.0.0.1');
    // Registered before the client connects, so the `connection` event cannot be missed.
    const accepted = new Promise<Duplex>((resolve) => refusing.once('connection', resolve));
    const client = connect(refusingPort, '127.0.0.1');
    let answer = '';
    client.setEncoding('utf8');
    client.on('data', (chunk: string) => (answer += chunk));
    const socket = await accepted;
    // The handler chooses its answer by `code`, so this error takes the same path as one from the
    // parser.
    const overflow = Object.assign(new Error('Header overflow'), { code: 'HPE_HEADER_OVERFLOW' });
    refusing.emit('clientError', overflow, socket);
    // The first call has ended the socket's writable side. Unless the handler remembered the
    // socket as answered, this second call would find it no longer writable and destroy it.
    refusing.emit('clientError', overflow, socket);
    expect(socket.destroyed).toBe(false);
    await new Promise((resolve) => client.once('end', resolve));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    client.destroy();
    await close(refusing);
  });

  it('answers 408 to a client too slow to send its request, and closes the connection', async () => {
    // The two timeouts set how long a request may take, and the checking interval how often Node
    // looks for late ones; short values let the 408 come within a fraction of a second.
    const slow = createServer({ connectionsCheckingInterval: 20, headersTimeout: 100, requestTimeout: 100 });
    answerRefusedRequests(slow);
    const slowPort = await listen(slow, 0, '127.0.0.1');
    try {
      const socket = connect(slowPort, '127.0.0.1');
      // The blank line that ends the headers is left out, so the request stays incomplete until
      // the timeout.
      socket.write('GET / HTTP/1.1\r\nHost: a\r\n');
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      await new Promise((resolve) => socket.on('close', resolve));
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      await close(slow);
    }
  });

  it('answers a long address sent on a connection that has already been answered', async () => {
    const agent = await fetch(`http://127.0.0.1:${port}/`);
    // Reading the body to its end lets `fetch` reuse the connection for the long address that
    // follows. An earlier answer that is finished must not count as one still being written, which
    // would get the socket destroyed without a 431.
    expect(await agent.text()).toBe('ok');
    const refused = await fetch(`http://127.0.0.1:${port}/?q=${'x'.repeat(1024 * 1024)}`);
    expect(refused.status).toBe(431);
    expect(((await refused.json()) as { code: unknown }).code).toBe(107);
    // The server still answers others.
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
  });
});

describe('a free port for a program told its port up front', () => {
  // The reader is injected, so the rows need no Linux file. Tabs and spaces both separate the
  // numbers, and "nonsense" parses to NaN, which selects the default range.
  it.each([
    { what: "Linux's own range", text: '32768\t60999\n', range: { low: 32768, high: 60999 } },
    { what: 'a narrowed range', text: '40000 50000', range: { low: 40000, high: 50000 } },
    { what: 'an unreadable file', text: 'nonsense', range: { low: 32768, high: 60999 } },
  ])('reads the range of outgoing connections: $what', ({ text, range }) => {
    expect(ephemeralPorts(() => text)).toEqual(range);
  });

  it('is one outgoing connections never take, and can be listened on', async () => {
    const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
    // With a range starting at 32768, `freePort` draws from 10000 to 32767, so each result lies
    // below `low`. The twenty draws run side by side and may repeat a port, which is why just one
    // of them is listened on.
    for (const port of ports) expect(port).toBeLessThan(ephemeralPorts().low);
    const server = createServer();
    await listen(server, ports[0]!, '127.0.0.1');
    await close(server);
  });
});
