import pg from 'pg';

/** Where the test servers of the PostgreSQL test project find their cluster. */
export const CLUSTER_URL_VARIABLE = 'TORNAVEL_TEST_POSTGRES_URL';

async function onCluster(clusterUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Creates an empty database in the cluster and gives its URL. */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  await onCluster(clusterUrl, `CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(clusterUrl: string, databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
  await onCluster(clusterUrl, `DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
}
