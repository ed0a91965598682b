// The little of node-postgres the server uses (the package ships no typings of its own).
declare module 'pg' {
  interface QueryResult {
    rowCount: number | null;
    rows: Record<string, unknown>[];
  }
  export class Client {
    constructor(config: { connectionString: string; connectionTimeoutMillis?: number });
    on(event: 'error', listener: (error: Error) => void): this;
    connect(): Promise<void>;
    query(text: string, values?: unknown[]): Promise<QueryResult>;
    /** A COPY stream of pg-copy-streams, which runs on this connection. */
    query<T extends import('node:stream').Stream>(stream: T): T;
    escapeIdentifier(name: string): string;
    end(): Promise<void>;
    /** An error of the connection outside any query, such as the server ending it. */
    on(event: 'error', listener: (error: Error) => void): this;
  }
  const pg: { Client: typeof Client };
  export default pg;
}

// COPY … TO STDOUT and COPY … FROM STDIN as streams (db/backup.ts).
declare module 'pg-copy-streams' {
  export function to(text: string): import('node:stream').Readable;
  export function from(text: string): import('node:stream').Writable;
}
