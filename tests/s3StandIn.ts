// A local stand-in for an S3-compatible bucket service, path-style (`/bucket/key`), as MinIO and most
// providers answer it: HEAD and PUT of a bucket, PUT, GET, HEAD and DELETE of an object, S3's XML error
// for a missing one. It checks that each request is signed (AWS Signature Version 4) by the expected
// access key, not the signature itself, and keeps what it was sent.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject {
  bytes: Buffer;
  contentType?: string;
  /** The x-amz-meta-* headers, without the prefix. */
  metadata: Record<string, string>;
}

export interface S3StandIn {
  endpoint: string;
  accessKey: string;
  secretKey: string;
  /** Objects by bucket and key: `bucket/key`. */
  objects: Map<string, StoredObject>;
  /** Requests refused for a missing or foreign signature. */
  unsigned: number;
  close(): Promise<void>;
}

const xmlError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;

/** A chunked upload (`aws-chunked`) frames its bytes as `<hex size>;chunk-signature=…\r\n<bytes>\r\n`. */
function unchunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < body.length) {
    const lineEnd = body.indexOf('\r\n', at);
    const size = parseInt(body.subarray(at, lineEnd).toString().split(';')[0]!, 16);
    if (!size) break;
    parts.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

function read(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startS3StandIn(): Promise<S3StandIn> {
  const accessKey = 'STANDINACCESSKEY';
  const secretKey = 'stand-in-secret-key';
  const buckets = new Set<string>();
  const objects = new Map<string, StoredObject>();
  const state = { unsigned: 0 };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await read(req);
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const [bucket, ...rest] = url.pathname.slice(1).split('/').map(decodeURIComponent);
      const key = rest.join('/');
      const authorization = String(req.headers.authorization ?? '');
      if (!authorization.startsWith(`AWS4-HMAC-SHA256 Credential=${accessKey}/`)) {
        state.unsigned += 1;
        res
          .writeHead(403, { 'Content-Type': 'application/xml' })
          .end(xmlError('AccessDenied', 'Access Denied'));
        return;
      }
      if (!key) {
        if (req.method === 'PUT') buckets.add(bucket!);
        const known = buckets.has(bucket!);
        res.writeHead(known || req.method === 'PUT' ? 200 : 404).end();
        return;
      }
      const id = `${bucket}/${key}`;
      if (req.method === 'PUT') {
        const chunked = String(req.headers['content-encoding'] ?? '').includes('aws-chunked');
        const metadata: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (name.startsWith('x-amz-meta-')) metadata[name.slice('x-amz-meta-'.length)] = String(value);
        }
        objects.set(id, {
          bytes: chunked ? unchunk(body) : body,
          contentType: req.headers['content-type'],
          metadata,
        });
        res.writeHead(200, { ETag: `"${objects.size}"` }).end();
        return;
      }
      const object = objects.get(id);
      if (req.method === 'DELETE') {
        objects.delete(id);
        res.writeHead(204).end();
        return;
      }
      if (!object) {
        res
          .writeHead(404, { 'Content-Type': 'application/xml' })
          .end(
            req.method === 'HEAD' ? undefined : xmlError('NoSuchKey', 'The specified key does not exist.'),
          );
        return;
      }
      res.writeHead(200, {
        'Content-Type': object.contentType ?? 'application/octet-stream',
        'Content-Length': object.bytes.length,
        ETag: '"1"',
      });
      res.end(req.method === 'HEAD' ? undefined : object.bytes);
    })().catch((error: unknown) => {
      res.writeHead(500).end(xmlError('InternalError', String(error)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKey,
    secretKey,
    objects,
    get unsigned() {
      return state.unsigned;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
