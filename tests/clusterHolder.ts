// A program that starts the embedded PostgreSQL of a directory and then only waits, so a test can kill
// it the hard way and look at what it leaves behind. Arguments: <data dir> <password>.
import { startEmbeddedDb } from '../server/db/embedded';

const [dir, password] = process.argv.slice(2);
if (!dir || !password) throw new Error('usage: clusterHolder <dir> <password>');
await startEmbeddedDb({ dir, password });
process.send?.('up');
setInterval(() => undefined, 60_000);
