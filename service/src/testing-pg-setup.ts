// The service tests' second run: the same files against a throwaway PostgreSQL cluster.
import { startPostgres, type TestPostgres } from './testing-pg.js';

let cluster: TestPostgres | null = null;

export async function setup(): Promise<void> {
  cluster = await startPostgres();
  process.env.TEST_POSTGRES_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
