/**
 * `node --import tsx server/testing/instances.ts [N] [--sqlite] [--durable]`: a throwaway
 * PostgreSQL cluster, N service instances on it (2 unless told) and a round-robin
 * balancer in front (with --sqlite, one instance on SQLite behind it; with
 * --durable, the cluster syncs its writes as a deployment's does); prints `Balancer listening on URL` once all answer, and removes it all
 * on SIGTERM, SIGINT or the end of its input. The browser tests and the benchmarks start it as a child.
 * Extra environment (SIGN_IN_LIMIT, say) reaches every instance.
 */
import { rmSync } from 'node:fs';

import { startBalancer, type Balancer } from './balancer';
import { spawnService, tempDir, type Spawned } from './index';
import { startCluster, type Cluster } from './postgres';

export interface Fleet {
  url: string;
  instances: Spawned[];
  balancer: Balancer;
  stop(): Promise<void>;
}

/** N instances on a fresh database of `cluster`, behind one balancer. */
export async function startFleet(cluster: Cluster, count: number, env: Record<string, string> = {}): Promise<Fleet> {
  const databaseUrl = await cluster.createDatabase();
  const dirs = Array.from({ length: count }, () => tempDir());
  const started = await Promise.allSettled(dirs.map((dataDir) => spawnService({ ...env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir })));
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  let balancer: Awaited<ReturnType<typeof startBalancer>> | undefined;
  try {
    if (failed) throw failed.reason;
    balancer = await startBalancer(instances.map((i) => i.url));
  } catch (error) {
    // One that would not start leaves none of the others running.
    await Promise.all(instances.map((i) => i.kill('SIGTERM')));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: balancer.url,
    instances,
    balancer,
    async stop() {
      await balancer?.close();
      await Promise.all(instances.map((i) => i.kill('SIGTERM')));
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One instance on SQLite behind the same balancer, for figures beside the fleet's. */
async function startSqliteFleet(env: Record<string, string>): Promise<Fleet> {
  const dataDir = tempDir();
  const instance = await spawnService({ ...env, DATA_DIR: dataDir });
  const balancer = await startBalancer([instance.url]);
  return {
    url: balancer.url,
    instances: [instance],
    balancer,
    async stop() {
      await balancer.close();
      await instance.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const args = process.argv.slice(2);
  const sqlite = args.includes('--sqlite');
  const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 2);
  // What the instances are told besides their database: the sign-in limit, say.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => /^(SIGN_IN_LIMIT|SESSION_|UPLOADS_PER_ACCOUNT|BODY_MEMORY_|REQUEST_KEYS_PER_ACCOUNT|PDF_|LOG_LEVEL$)/.test(name))) as Record<string, string>;
  const cluster = sqlite ? undefined : await startCluster({ durable: args.includes('--durable') });
  let fleet: Fleet | undefined;
  const end = async () => {
    await fleet?.stop();
    await cluster?.stop();
    process.exit(0);
  };
  process.once('SIGTERM', () => void end());
  process.once('SIGINT', () => void end());
  try {
    fleet = cluster ? await startFleet(cluster, count, env) : await startSqliteFleet(env);
  } catch (error) {
    await cluster?.stop();
    throw error;
  }
  console.log(`Instances ${JSON.stringify(fleet.instances.map((i) => i.pid))}`);
  console.log(`Balancer listening on ${fleet.url}`);
  // A line "connections" on input is answered with what each instance took so far.
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => {
    if (text.includes('connections')) console.log(`Connections ${JSON.stringify(fleet?.balancer.connections())}`);
  });
  process.stdin.on('end', () => void end());
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
