// Starts the service as a child of the start scripts and waits for its ready line.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs server/main.ts under Node with the tsx loader (one process, so a signal
 * reaches the service itself) and resolves with the child and its address.
 */
export function launchService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (ready) return;
      seen = (seen + chunk).slice(-4096);
      const line = /Service listening on (\S+)/.exec(seen);
      if (!line) return;
      ready = true;
      resolve({ child, url: line[1] });
    });
    child.once('exit', (code, signal) => {
      if (!ready) reject(new Error(`the service stopped before it was ready (${signal ?? code})`));
    });
  });
}

/** Ends this process as the child ended. */
export function followExit(child) {
  child.once('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
}

/** A port on loopback that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts server/testing/instances.ts as a child: a throwaway PostgreSQL cluster,
 * `count` instances and a round-robin balancer (`--sqlite`: one instance on
 * SQLite behind it; `durable`: the cluster syncs its writes). Resolves once the balancer answers, with its address, what
 * each instance took so far, and a stop that removes it all.
 */
export async function launchFleet(count, { sqlite = false, durable = false, env = {} } = {}) {
  const flags = [...(sqlite ? ['--sqlite'] : []), ...(durable ? ['--durable'] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/instances.ts', String(count), ...flags], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let seen = '';
  const waiting = [];
  child.stdout.on('data', (chunk) => {
    seen += chunk;
    for (const wake of waiting.splice(0)) wake();
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const next = () => new Promise((resolve) => waiting.push(resolve));
  let url;
  while (!(url = /Balancer listening on (\S+)/.exec(seen)?.[1])) {
    if ((await Promise.race([next().then(() => false), exited.then(() => true)])) === true) throw new Error(`the instances stopped before they were ready: ${seen}`);
  }
  return {
    url,
    /** The instances' process ids. */
    pids: JSON.parse(/Instances (\[[^\]]*\])/.exec(seen)?.[1] ?? '[]'),
    /** Connections each instance took so far. */
    async connections() {
      const from = seen.length;
      child.stdin.write('connections\n');
      let line;
      while (!(line = /Connections (\[[^\]]*\])/.exec(seen.slice(from))?.[1])) await next();
      return JSON.parse(line);
    },
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
