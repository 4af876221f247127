// One throwaway cluster for the whole run of the PostgreSQL test project; each test server
// makes a database of its own in it.
import { startPostgresCluster } from './postgres-cluster';

export const CLUSTER_URL_VARIABLE = 'TORNAVEL_TEST_POSTGRES_URL';

export default async function setup(): Promise<() => Promise<void>> {
  // durability is no concern of a throwaway cluster; the load test keeps the defaults
  const cluster = await startPostgresCluster({ settings: { fsync: 'off', synchronous_commit: 'off' } });
  process.env[CLUSTER_URL_VARIABLE] = cluster.url;
  return () => cluster.stop();
}
