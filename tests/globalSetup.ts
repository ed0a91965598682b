// One embedded PostgreSQL for the whole test run, on a free port in a temp directory, stopped and
// removed afterwards. Test backends reach it through the environment their workers inherit.
import { rmSync } from 'node:fs';
import { CLUSTER_ENV, startCluster } from './testDb';

export default async function setup(): Promise<() => Promise<void>> {
  const { db, dir, password } = await startCluster();
  process.env[CLUSTER_ENV] = JSON.stringify({ port: db.port, password });
  return async () => {
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
