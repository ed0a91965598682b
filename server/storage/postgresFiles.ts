// Uploads kept in the database itself, so every instance behind the balancer serves what any of them
// took, with nothing more to run or back up. The pictures are small (150x150 profile photos): a bytea
// column is the right home for them.

/** The part of pg-promise's database object this adapter uses (Parse Server's own pool). */
export interface FilesSql {
  none(sql: string, values?: unknown[]): Promise<unknown>;
  oneOrNone<T>(sql: string, values?: unknown[]): Promise<T | null>;
}

export const FILES_TABLE = 'stored_files';

interface StoredFile {
  bytes: Buffer;
  content_type: string | null;
}

interface FileOptions {
  metadata?: Record<string, unknown>;
}

export class PostgresFilesAdapter {
  private sql: FilesSql | undefined;

  /** Parse Server builds its pool after it takes its options: the adapter is handed the pool then. */
  attach(sql: FilesSql): void {
    this.sql = sql;
  }

  private db(): FilesSql {
    if (!this.sql) throw new Error('the files adapter is not attached to a database yet');
    return this.sql;
  }

  async createTable(): Promise<void> {
    await this.db().none(
      `CREATE TABLE IF NOT EXISTS ${FILES_TABLE} (
         name text PRIMARY KEY,
         content_type text,
         owner text,
         bytes bytea NOT NULL,
         created_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
  }

  /** The owner is the member's id, which the upload trigger puts in the file's metadata. */
  async createFile(name: string, data: Buffer, contentType?: string, options?: FileOptions): Promise<void> {
    const owner = options?.metadata?.owner;
    // A refused write reaches the seam of filesStore.ts, which answers it with 130.
    await this.db().none(
      `INSERT INTO ${FILES_TABLE} (name, content_type, owner, bytes) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO UPDATE SET content_type = EXCLUDED.content_type, owner = EXCLUDED.owner,
         bytes = EXCLUDED.bytes`,
      [name, contentType ?? null, typeof owner === 'string' ? owner : null, data],
    );
  }

  async deleteFile(name: string): Promise<void> {
    await this.db().none(`DELETE FROM ${FILES_TABLE} WHERE name = $1`, [name]);
  }

  async getFileData(name: string): Promise<Buffer> {
    const row = await this.db().oneOrNone<StoredFile>(
      `SELECT bytes, content_type FROM ${FILES_TABLE} WHERE name = $1`,
      [name],
    );
    if (!row) throw new Error(`no stored file ${name}`);
    return row.bytes;
  }

  getFileLocation(config: { mount: string; applicationId: string }, name: string): string {
    return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(name)}`;
  }

  /** Whether a file of this name is stored (the start's move of older uploads skips those). */
  async has(name: string): Promise<boolean> {
    const row = await this.db().oneOrNone(`SELECT 1 FROM ${FILES_TABLE} WHERE name = $1`, [name]);
    return row !== null;
  }
}
