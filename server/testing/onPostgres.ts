/**
 * Set up before each test file of the "postgres" jest project: a throwaway cluster
 * for the file, and every service the file starts without a database of its own
 * gets a fresh PostgreSQL database on it, so the same tests run on both stores.
 */
import { useDatabases } from './index';
import { startCluster, type Cluster } from './postgres';

let cluster: Cluster | undefined;

beforeAll(async () => {
  cluster = await startCluster();
  const made = cluster;
  useDatabases(() => made.createDatabase());
}, 60_000);

afterAll(async () => {
  useDatabases(undefined);
  await cluster?.stop();
});
