// For a test file that needs PostgreSQL of its own: a cluster started before its tests and
// stopped after them, or the reason the file is skipped on this machine.
import { postgresSkipReason } from '../../scripts/find-postgres.mjs';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.test-kit';

export const postgresSkip = postgresSkipReason();
if (postgresSkip) console.warn(postgresSkip);

export function startThrowawayCluster(): Promise<PostgresCluster> {
  // durability is no concern of a throwaway cluster
  return startPostgresCluster({ settings: { fsync: 'off', synchronous_commit: 'off' } });
}
