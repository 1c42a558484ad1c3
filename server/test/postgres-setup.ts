// Starts the cluster that the PostgreSQL run of the suite uses and stops it afterwards.
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster(postgresBinDir()!, { fsync: 'off', synchronous_commit: 'off' });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
