// Two server instances in this process on one fresh database of a PostgreSQL cluster, as a
// venue runs several behind a balancer: the set-up of the tests and trials that need both.
import { demoAccountsFrom } from '../config';
import { startServer, type RunningServer } from '../start-server';
import type { PostgresCluster } from './postgres-cluster.test-kit';
import { createDatabase } from './postgres-databases.test-kit';

export interface Instances {
  /** The database both use. */
  readonly url: string;
  readonly servers: readonly [RunningServer, RunningServer];
  close(): Promise<void>;
}

/** Both instances on a new database `name` of the cluster, with the server's default deadline. */
export async function startInstances(
  cluster: PostgresCluster,
  name: string,
  { poolSize = 4 }: { poolSize?: number } = {},
): Promise<Instances> {
  const url = await createDatabase(cluster.url, name);
  const start = () =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      dataFile: '',
      databaseUrl: url,
      poolSize,
      demoAccounts: demoAccountsFrom({}),
      tokenLifetimeMs: 3600_000,
      logError: () => {},
    });
  const servers = await Promise.all([start(), start()]);
  return {
    url,
    servers,
    close: async () => void (await Promise.all(servers.map((server) => server.close()))),
  };
}
