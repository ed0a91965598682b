// Where uploads are kept. Every instance behind the balancer must read what any of them took: by
// default PostgreSQL itself, or an S3-compatible bucket when one is given.
import { createRequire } from 'node:module';
import { folderStore, refuseFailedWrites, type FilesStore as StoreAdapter } from './filesStore';
import { PostgresFilesAdapter } from './postgresFiles';

const require = createRequire(import.meta.url);

/** Where uploads are kept: by default PostgreSQL itself, or an S3-compatible bucket when given. */
export type FilesStore =
  | { kind: 'database' }
  /** This instance's DATA_DIR/files: one machine only (MongoDB without a bucket, tests of its disk). */
  | { kind: 'folder' }
  | {
      kind: 's3';
      bucket: string;
      region?: string;
      /** An S3-compatible service other than Amazon's (path-style addresses). */
      endpoint?: string;
      /** Without them the AWS SDK's own chain (environment, instance role) supplies credentials. */
      accessKey?: string;
      secretKey?: string;
      prefix?: string;
    };

export interface ChosenFiles {
  adapter: object;
  /** Whether every instance reads the same store (older uploads under DATA_DIR/files move into it). */
  shared: boolean;
  /** Our PostgreSQL adapter, which is handed Parse Server's pool once it exists. */
  database?: PostgresFilesAdapter;
}

/**
 * Files are shared by every instance: in PostgreSQL, or in the bucket. On MongoDB without a bucket
 * they stay in this instance's folder. Every store passes through the seam that answers a failed
 * write with 130.
 */
export function chooseFiles(store: FilesStore | undefined, databaseURI: string, dir: string): ChosenFiles {
  if (store?.kind === 's3') {
    const S3Adapter = require('@parse/s3-files-adapter') as new (options: object) => StoreAdapter;
    return {
      shared: true,
      adapter: refuseFailedWrites(
        new S3Adapter({
          bucket: store.bucket,
          region: store.region,
          bucketPrefix: store.prefix,
          credentials:
            store.accessKey && store.secretKey
              ? { accessKeyId: store.accessKey, secretAccessKey: store.secretKey }
              : undefined,
          // Files are read through the backend, under its access rules, never from the bucket directly.
          directAccess: false,
          s3overrides: store.endpoint ? { endpoint: store.endpoint, forcePathStyle: true } : undefined,
        }),
      ),
    };
  }
  if (store?.kind === 'folder' || !/^postgres(ql)?:/.test(databaseURI)) {
    return { adapter: folderStore(dir), shared: false };
  }
  const database = new PostgresFilesAdapter();
  return { adapter: refuseFailedWrites(database), database, shared: true };
}
