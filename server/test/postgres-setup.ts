import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One PostgreSQL server for the whole run (`POSTGRES_TEST_PORT`, 55441); each test file makes its own database in it. */
export default function setup(project: TestProject): () => void {
  const server = startPostgres(Number(process.env['POSTGRES_TEST_PORT'] ?? 55441), { fsync: false });
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
