/**
 * A throwaway PostgreSQL cluster for a test file: made with `initdb` in a temporary
 * folder, started with `pg_ctl` on a free loopback port, and stopped and removed at
 * the end, also when the process ends early. Without the binaries it fails and
 * says what to install: a test that needs PostgreSQL never passes by skipping.
 */
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

const run = promisify(execFile);

/** The newest version's binaries under Debian's folder, or PG_BIN, or what is on PATH. */
export function postgresBinaries(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  const found = candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
  if (!found) {
    throw new Error(
      'PostgreSQL binaries (initdb, pg_ctl) not found: install Debian\'s "postgresql" package (apt-get install postgresql), or set PG_BIN to their folder',
    );
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Cluster {
  /** The address of a database of this cluster (`postgres` when none is named). */
  url(database?: string): string;
  /** A new, empty database; answers its address. */
  createDatabase(): Promise<string>;
  /** Stops the server but keeps its folder, so that `start` brings the same data back. */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** Stops every process of the server (SIGSTOP) as a hung machine would, or lets them go on (SIGCONT). */
  freeze(): void;
  thaw(): void;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const USER = 'vellorin';
let databases = 0;

/** `durable`: fsync on, as a real deployment runs, for figures; tests leave it off for speed. */
export async function startCluster({ durable = false } = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  const root = mkdtempSync(path.join(tmpdir(), 'vellorin-pg-'));
  const dataDir = path.join(root, 'data');
  // PostgreSQL refuses to run as root: then the postgres account owns the folder and runs it.
  const asRoot = process.getuid?.() === 0;
  let owner: { uid: number; gid: number } | undefined;
  if (asRoot) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    owner = { uid: id('-u'), gid: id('-g') };
    if (!Number.isInteger(owner.uid) || owner.uid <= 0) throw new Error('running as root, but there is no "postgres" account to run PostgreSQL as');
    chownSync(root, owner.uid, owner.gid);
  }
  chmodSync(root, 0o700);
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  const tool = async (name: string, args: string[]) => {
    const [file, argv] = command(name, args);
    try {
      await run(file, argv, { cwd: root, timeout: 60_000 });
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: string; stdout?: string };
      throw new Error(`${name} failed: ${stderr || stdout || (error as Error).message}`);
    }
  };

  const port = await freePort();
  let running = false;
  let frozen: number[] = [];
  const signal = (pids: number[], name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone already.
      }
    }
  };
  const removeAll = () => {
    signal(frozen, 'SIGCONT');
    if (running) spawnSync(...command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']));
    running = false;
    rmSync(root, { recursive: true, force: true });
  };
  process.once('exit', removeAll);

  const start = async () => {
    await tool('pg_ctl', [
      'start', '-D', dataDir, '-w', '-t', '60', '-l', path.join(root, 'log'),
      // Loopback only, its socket in its own folder.
      '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${root} -c max_connections=200${durable ? '' : ' -c fsync=off -c full_page_writes=off'}`,
    ]);
    running = true;
  };
  const halt = async () => {
    if (!running) return;
    await tool('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w']);
    running = false;
  };

  try {
    await tool('initdb', ['-D', dataDir, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
    await start();
  } catch (error) {
    removeAll();
    process.removeListener('exit', removeAll);
    throw error;
  }

  const serverProcesses = () => {
    const main = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(main)], { encoding: 'utf8' }).stdout;
    return [main, ...children.split('\n').map(Number).filter((pid) => pid > 0)];
  };

  const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  return {
    url,
    async createDatabase() {
      const name = `test_${process.pid}_${++databases}`;
      const client = new Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    halt,
    start,
    freeze() {
      frozen = serverProcesses();
      signal(frozen, 'SIGSTOP');
    },
    thaw() {
      signal(frozen, 'SIGCONT');
      frozen = [];
    },
    async stop() {
      signal(frozen, 'SIGCONT');
      frozen = [];
      try {
        await halt();
      } finally {
        removeAll();
        process.removeListener('exit', removeAll);
      }
    },
  };
}
