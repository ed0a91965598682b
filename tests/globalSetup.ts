// One embedded PostgreSQL for the whole test run, on a free port in a temp directory, stopped and
// removed afterwards. Test backends reach it through the environment their workers inherit.
import { rmSync } from 'node:fs';
import { CLUSTER_ENV, startCluster } from './testDb';

export default async function setup(): Promise<() => Promise<void>> {
  // Many tests provoke failures and the logs of failures; without this a reader takes them for the run's.
  console.log(
    'Output under "stdout | <test>" or "stderr | <test>" is that test\'s own, "[test backend]" and ' +
      '"[test workers]" lines those of the backends it runs: the failures there are what tests of ' +
      'failures provoke. Whether each test passed is in the summary at the end.\n',
  );
  const { db, dir, password } = await startCluster();
  process.env[CLUSTER_ENV] = JSON.stringify({ port: db.port, password });
  return async () => {
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
