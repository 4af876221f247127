// One throwaway cluster for the whole run of the PostgreSQL test project; each test server
// makes a database of its own in it.
import { CLUSTER_URL_VARIABLE } from './postgres-databases.test-kit';
import { startThrowawayCluster } from './postgres-test-cluster.test-kit';

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster();
  process.env[CLUSTER_URL_VARIABLE] = cluster.url;
  return () => cluster.stop();
}
