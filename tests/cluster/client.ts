// Requests as members' phones send them, each from a client address of its own: 127.0.0.2 … 127.0.0.254
// reach a server on 127.0.0.1 and count as distinct clients.
import { request } from 'node:http';
import type { Keys } from './topology';
import { UPSTREAM_HEADER } from './topology';

export interface Answer {
  status: number;
  body: Record<string, unknown> & { code?: number; error?: string };
  bytes: Buffer;
  /** The instance's backend port that answered through nginx (the last one tried). */
  upstreamPort?: number;
}

export interface Send {
  method: string;
  path: string;
  body?: unknown;
  raw?: { data: Buffer; type: string };
  session?: string;
  master?: boolean;
  /** The client's own address; 127.0.0.1 when absent. */
  from?: string;
  headers?: Record<string, string>;
}

export function client(base: string, keys: Keys) {
  return (send: Send): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = {
        'X-Parse-Application-Id': keys.appId,
        'X-Parse-Javascript-Key': keys.clientKey,
        // A fresh connection each time, so nginx and the workers see each request by itself.
        Connection: 'close',
        ...send.headers,
      };
      if (send.session) headers['X-Parse-Session-Token'] = send.session;
      if (send.master) headers['X-Parse-Master-Key'] = keys.masterKey;
      let payload: Buffer | undefined;
      if (send.raw) {
        headers['Content-Type'] = send.raw.type;
        payload = send.raw.data;
      } else if (send.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        payload = Buffer.from(JSON.stringify(send.body));
      }
      const req = request(
        new URL(send.path, base),
        { method: send.method, headers, localAddress: send.from },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            let body: Answer['body'] = {};
            try {
              body = JSON.parse(bytes.toString()) as Answer['body'];
            } catch {
              // Files and nginx's own pages are no JSON.
            }
            const upstream = String(res.headers[UPSTREAM_HEADER] ?? '')
              .split(',')
              .pop()
              ?.trim();
            const port = upstream ? Number(upstream.split(':').pop()) : NaN;
            resolve({
              status: res.statusCode ?? 0,
              body,
              bytes,
              upstreamPort: Number.isInteger(port) ? port : undefined,
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}
