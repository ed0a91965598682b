// Node's HTTP server hands its `clientError` handler the bare socket, with no public way to tell
// whether the answer to an earlier request on that connection is being written; Node's own handler
// reads the socket's `_httpMessage` for it. Ours does too, through this file alone, and the start
// checks that the field is still there: a Node release that moves it stops the start, naming it,
// instead of a refused request getting a second answer in the middle of the first.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

/** The answer Node is writing on the connection, if any. */
export function answerInFlight(socket: Duplex): { headersSent?: boolean } | null | undefined {
  return (socket as Duplex & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
}

export class NodeInternalsMoved extends Error {}

/** Serves one request on the loopback and looks for its answer where `answerInFlight` does. */
export async function checkNodeInternals(): Promise<void> {
  let found = false;
  const server = createServer((req, res) => {
    found = answerInFlight(req.socket) === res;
    res.end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  try {
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port, agent: false }, (res) => res.resume().on('end', resolve))
        .on('error', reject)
        .end();
    });
  } finally {
    server.close();
  }
  if (!found) {
    throw new NodeInternalsMoved(
      `Node ${process.version} no longer keeps the answer it is writing on the socket (_httpMessage), ` +
        'which the answers to refused requests depend on (server/nodeInternals.ts)',
    );
  }
}
