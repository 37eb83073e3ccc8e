/**
 * Request bodies are read into memory whole: each endpoint has a body limit that
 * fits its record, and the bytes of all bodies in flight are bounded, so that no
 * client, and no account, can hold the memory everyone's uploads need.
 */
import type { FastifyInstance } from 'fastify';

import { ENDPOINTS, type EndpointName } from '@protocol/endpoints';

import { addressKey, networkKey } from './address';
import { Codes, ServiceError } from './envelope';
import { InFlight } from './inflight';

const KB = 1024;
const MB = 1024 * KB;

/** One photograph at the limit in Base64, with its record around it. */
export const UPLOAD_BODY_LIMIT = 8 * MB;

/**
 * Every endpoint not named in BODY_LIMITS, and any path that is none: a small
 * JSON record (a save, a problem point's name, a page query, a sign-in of the
 * longest fields, under 8 kB even in four-byte characters).
 */
export const DEFAULT_BODY_LIMIT = 16 * KB;

/**
 * Endpoints whose record can be larger than the default. Texts are bounded in
 * characters by the schemas; a character takes at most four bytes of UTF-8.
 */
export const BODY_LIMITS: Partial<Record<EndpointName, number>> = {
  // 200 selected order numbers of up to 100 characters, beside the filters.
  queryErpPo: 96 * KB,
  // A merged report of 200 order numbers of up to 64 characters.
  createReport: 64 * KB,
  addReportImages: UPLOAD_BODY_LIMIT,
  // 2,000 characters of remarks, each at most a six-byte escape, beside the report's id.
  modifyRemarks: 16 * KB,
};

/** The largest body of a call that is no upload. */
const DATA_BODY_LIMIT = Math.max(DEFAULT_BODY_LIMIT, ...Object.values(BODY_LIMITS).filter((limit) => limit !== UPLOAD_BODY_LIMIT));

const byRoute = new Map<string, number>(
  (Object.entries(ENDPOINTS) as [EndpointName, (typeof ENDPOINTS)[EndpointName]][]).map(([name, { method, path }]) => [
    `${method} ${path}`,
    BODY_LIMITS[name] ?? DEFAULT_BODY_LIMIT,
  ]),
);

/** The body limit of a route as the router has it; the default for any that is no endpoint. */
export function bodyLimitOf(method: string | string[], url: string): number {
  const methods = [method].flat();
  return Math.max(...methods.map((m) => byRoute.get(`${m} ${url}`) ?? DEFAULT_BODY_LIMIT));
}

/** Calls one device may have in flight at once besides its uploads (the app's outbox sends one at a time per report). */
const DATA_CALLS_PER_DEVICE = 4;

/** Room for an account's uploads at their largest and the data calls of two devices. */
export const defaultAccountBodyMemory = (uploadsPerAccount: number) =>
  uploadsPerAccount * UPLOAD_BODY_LIMIT + 2 * DATA_CALLS_PER_DEVICE * DATA_BODY_LIMIT;

export interface BodyMemory {
  /** All bodies in flight together. */
  total: number;
  /** What one client address (an IPv6 one by its /64) may hold of the signed-in part. */
  perAddress: number;
  /** What one account may hold, all its bodies together. */
  perAccount: number;
  /** What bodies without a session (the sign-in, unknown paths) may hold all together, out of `total`. */
  open: number;
  /** What one address holds of `open` at most; IPv6 by its /56, since one host may hold 256 /64s. */
  openPerAddress: number;
}

/**
 * What one address may hold of the pool without a session by default: eight sign-in bodies at their
 * limit, or hundreds of real sign-ins (a few hundred bytes each) from one office behind one address.
 */
export const OPEN_BODY_MEMORY_PER_ADDRESS = 128 * KB;

/** The bounds from the settings given, each one left out taking its default. */
export function bodyMemory(given: Partial<BodyMemory> & { uploadsPerAccount: number }): BodyMemory {
  const total = given.total ?? 96 * MB;
  const open = Math.min(total, given.open ?? Math.max(DEFAULT_BODY_LIMIT, total / 16));
  return {
    total,
    perAddress: given.perAddress ?? Math.min(total, Math.max(total / 4, UPLOAD_BODY_LIMIT)),
    perAccount: given.perAccount ?? defaultAccountBodyMemory(given.uploadsPerAccount),
    open,
    openPerAddress: Math.min(open, given.openPerAddress ?? OPEN_BODY_MEMORY_PER_ADDRESS),
  };
}

/** What signed-in bodies all together may hold: the whole less the pool without a session. */
export const signedInBodyMemory = (bounds: BodyMemory) => bounds.total - bounds.open;

/**
 * How many bytes the signed-in pool lacks of one upload at its largest (0 when it has room): short of
 * it, a large or chunked upload (counted at its limit) would be answered busy however often it is sent.
 */
export const uploadRoomLacking = (bounds: BodyMemory) => Math.max(0, UPLOAD_BODY_LIMIT - signedInBodyMemory(bounds));

const busy = () => new ServiceError(Codes.busy, '服务器繁忙，请稍后再试', 503);

/**
 * A body counts at its declared length (at its route's limit when it declares
 * none) from its headers until its reply is done, and one past a bound is
 * answered busy before it is read. Signed-in bodies are held to their address's
 * and their account's share; bodies without a session have a small pool of their
 * own, so that no number of clients without an account can refuse a signed-in
 * upload, and one place holds only its share of that pool.
 */
export function boundBodies(app: FastifyInstance, bounds: BodyMemory) {
  const signedIn = new InFlight(signedInBodyMemory(bounds));
  const perAddress = new InFlight(bounds.perAddress);
  const perAccount = new InFlight(bounds.perAccount);
  const open = new InFlight(bounds.open);
  const openPerAddress = new InFlight(bounds.openPerAddress);

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= bodyLimitOf(route.method, route.url);
  });
  // Runs after every onRequest hook, the session check among them, so the account is known.
  app.addHook('preParsing', async (request, reply, payload) => {
    const declared = Number(request.headers['content-length'] ?? NaN);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && !(declared > 0)) return payload;
    const limit = request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT;
    const bytes = chunked || !(declared <= limit) ? limit : declared;
    const account = request.account;
    // The narrow shares first, so that slow bodies from one place or one account cannot take a pool from everyone.
    const taken = account
      ? perAddress.take(addressKey(request.ip), bytes, reply) && perAccount.take(String(account.id), bytes, reply) && signedIn.take('', bytes, reply)
      : openPerAddress.take(networkKey(request.ip), bytes, reply) && open.take('', bytes, reply);
    if (!taken) throw busy();
    return payload;
  });
}
