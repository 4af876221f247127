// One throwaway cluster for the whole run of the PostgreSQL test project; each test server
// makes a database of its own in it.
import { CLUSTER_URL_VARIABLE } from './postgres-databases';
import { startThrowawayCluster } from './postgres-test-cluster';

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster();
  process.env[CLUSTER_URL_VARIABLE] = cluster.url;
  return () => cluster.stop();
}
