// The load generator's one HTTP client, for our backend and the bare reference alike: node:http on
// kept-alive connections, a JSON answer per request. `fetch` with an `AbortSignal.timeout` per request
// spent several times the CPU of this on every request, on the machine the measured servers share, and
// more of it on the side that makes more requests: the instrument took from what it measured.
import { Agent, request, type OutgoingHttpHeaders } from 'node:http';

const REQUEST_TIMEOUT_MS = 30_000;

// As many connections as requests at once, each kept for the next request (what fetch did, too).
const agent = new Agent({ keepAlive: true });

export type Json = Record<string, unknown>;

export interface JsonRequest {
  method: string;
  /** `http://host:port/path?query` */
  url: string;
  headers?: OutgoingHttpHeaders;
  body?: string;
}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  json: Json;
}

/** Fails when the connection does, when the answer is not JSON, or after 30 s without all of it. */
export function sendJson({ method, url, headers = {}, body }: JsonRequest): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method,
      agent,
      headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) },
    });
    const timer = setTimeout(
      () => req.destroy(new Error(`${method} ${url}: no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)),
      REQUEST_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    req.on('error', fail);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('end', () => {
        clearTimeout(timer);
        const status = res.statusCode ?? 0;
        try {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json;
          resolve({ status, ok: status >= 200 && status < 300, json });
        } catch (error) {
          reject(new Error(`${method} ${url}: ${status}, not JSON: ${String(error)}`));
        }
      });
    });
    req.end(body);
  });
}
