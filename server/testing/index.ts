/** Starts the service on a free loopback port for a test file and speaks to it as the client does. */
import jpeg from 'jpeg-js';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { HttpMethod } from '@protocol/endpoints';
import type { Id } from '@protocol/records';

import { addAccount } from '../accounts';
import { buildServer, type ServerOptions } from '../app';
import { openStore } from '../storage/open';
import type { Store } from '../storage/store';

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  body: { code: number; msg: string; data: T };
}

export type Method = HttpMethod;

export interface Running {
  url: string;
  dataDir: string;
  /** Frames a call like the client: JSON type always, body "null" on a bodiless PUT or POST. */
  call<T = any>(method: Method, route: string, body?: unknown, opts?: { token?: string; raw?: string; headers?: Record<string, string> }): Promise<Reply<T>>;
  signIn(username?: string, password?: string): Promise<string>;
  /** The service's store opened beside it, as the account command opens it; the caller closes it. */
  openStore(): Promise<Store>;
  /** Adds an account as the account command does, beside the running service. */
  addAccount(username: string, name: string, password: string): Promise<void>;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'vellorin-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/**
 * Where a test's services keep their records when it names no database: a fresh
 * PostgreSQL database each, when the test run asks for it (`testing/onPostgres.ts`),
 * else SQLite in the data folder.
 */
let defaultDatabase: (() => Promise<string>) | undefined;
export function useDatabases(next: (() => Promise<string>) | undefined): void {
  defaultDatabase = next;
}

export async function startService(given: Partial<ServerOptions> = {}): Promise<Running> {
  const opts = { ...given, databaseUrl: given.databaseUrl ?? (await defaultDatabase?.()) };
  const dataDir = opts.dataDir ?? tempDir();
  // A small reserve: a test that needs the real one says so.
  const app = await buildServer({ spaceReserveBytes: 64 * 1024, ...opts, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    dataDir,
    call: (method, route, body, callOpts) => call(url, method, route, body, callOpts),
    async signIn(username = 'inspector', password = 'inspector') {
      const reply = await call(url, 'POST', '/access/session', { username, password, captcha: null, serviceUrl: url });
      if (reply.body.code !== 1) throw new Error(`sign-in failed: ${reply.body.msg}`);
      return reply.body.data.sessionId as string;
    },
    openStore: () => openStore({ dataDir, databaseUrl: opts.databaseUrl }),
    async addAccount(username, name, password) {
      const store = await openStore({ dataDir, databaseUrl: opts.databaseUrl });
      try {
        await addAccount(store, username, name, password);
      } finally {
        await store.close();
      }
    },
    async stop() {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function call<T = any>(
  base: string,
  method: Method,
  route: string,
  body?: unknown,
  opts: { token?: string; raw?: string; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
    ...opts.headers,
  };
  if (opts.token) headers.sessionId = opts.token;
  const sendsBody = method === 'POST' || method === 'PUT';
  const response = await fetch(base + route, {
    method,
    headers,
    body: sendsBody ? (opts.raw ?? JSON.stringify(body ?? null)) : undefined,
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
}

/**
 * A call like `call` sent from another loopback address (any of 127.0.0.0/8), so
 * that the service sees another client.
 */
export function callFrom<T = any>(
  address: string,
  base: string,
  method: Method,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const sendsBody = method === 'POST' || method === 'PUT';
  return new Promise((resolve, reject) => {
    const request = http.request(
      base + route,
      { method, localAddress: address, headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) replyHeaders.set(name, [value].flat().join(', '));
          resolve({ status: response.statusCode ?? 0, headers: replyHeaders, body: text && replyHeaders.get('content-type')?.includes('json') ? JSON.parse(text) : undefined });
        });
      },
    );
    request.on('error', reject);
    request.end(sendsBody ? JSON.stringify(body ?? null) : undefined);
  });
}

/** Bytes that pass for a JPEG: the signature, some data and the end marker. */
export function fakeJpeg(size = 256): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(Math.max(0, size - 6)), Buffer.from([0xff, 0xd9])]);
}

/** A real JPEG picture, a colour gradient that the seed shifts, as a camera crop would give. */
export function photoJpeg(width = 300, height = 400, seed = 0): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      data[at] = (x + seed * 37) & 255;
      data[at + 1] = (y + seed * 11) & 255;
      data[at + 2] = (x * y + seed) & 255;
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

export function upload(reportId: Id, slot: { id: Id; templateId?: Id }, bytes = fakeJpeg()) {
  return {
    reportId,
    slotInstId: slot.templateId === undefined ? slot.id : null,
    slotId: slot.id,
    images: [{ imageWidth: 300, imageHeight: 400, imageSize: bytes.length, imageType: 'image/jpg', imageName: 'photo.jpg', base64: bytes.toString('base64') }],
  };
}

export interface Spawned {
  url: string;
  /** The service's process id, to read its memory from /proc. */
  pid: number;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The service as its own process, as `npm run service` starts it; resolves once it
 * prints where it listens. Node runs it with the tsx loader itself: the tsx command
 * would put the service in a grandchild that a kill misses.
 */
export function spawnService(env: Record<string, string>, opts: { within?: string[] } = {}): Promise<Spawned> {
  // `within` runs it through a command that execs it, such as nsenter into another mount namespace.
  const [command, ...args] = [...(opts.within ?? []), process.execPath, '--import', 'tsx', 'server/main.ts'];
  const child = spawn(command, args, {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      const ready = /Service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (ready) resolve({ url: ready[1], pid: child.pid ?? 0, kill });
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}
