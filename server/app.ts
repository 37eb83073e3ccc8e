import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify';
import path from 'node:path';

import { randomCaptchaText } from './auth/captcha';
import { CaptchaPainter } from './auth/captchaPainter';
import { SignInGate, type SignInLimits } from './auth/gate';
import { HashQueue, hashPassword } from './auth/passwords';
import { Sessions } from './auth/sessions';
import { sessionToken } from './http/account';
import { bodyMemory, boundBodies, DEFAULT_BODY_LIMIT } from './http/bodies';
import { type ConnectionLimits, connectionLimits, guardConnections, serverTimeouts } from './http/connections';
import { badInput, Codes, ok, sendFailure, ServiceError, storageFull } from './http/envelope';
import { protectiveHeaders, securityHeaders } from './http/headers';
import { DEFAULT_KEYS_PER_ACCOUNT } from './http/idempotency';
import { InFlight } from './http/inflight';
import { schemaMessage } from './http/input';
import { findReportFont, type ReportFont } from './pdf/font';
import { accessRoutes, accountRoutes } from './routes/access';
import { type Context } from './routes/context';
import { imageRoutes, pictureRoutes } from './routes/images';
import { inspectionRoutes } from './routes/inspection';
import { orderRoutes } from './routes/orders';
import { reportPdfRoutes } from './routes/reportPdf';
import { reportRoutes } from './routes/reports';
import { slotRoutes } from './routes/slots';
import { SEED_DISPLAY_NAME, seedData } from './seed';
import { prepareDataFolder, startupFailure } from './storage/dataFolder';
import { openStorage, type Storage, type StoreChoice } from './storage/open';
import { isDiskFull, openSpaceReserve } from './storage/space';
import { StoreUnavailable, withinMs, type Store } from './storage/store';
import { fileFailure, HEALTH_PATH, webRoutes } from './web';

export interface ServerOptions {
  /** Database and photographs live here; created when missing. */
  dataDir: string;
  /** A `postgres://` address: records live there instead, shared with every instance on it. */
  databaseUrl?: string;
  /** How long a call waits for PostgreSQL before it is answered as busy. */
  databaseBounds?: StoreChoice['databaseBounds'];
  /** A built web app to serve from the same origin. */
  staticDir?: string;
  /** The account made on the first start with an empty database. */
  seedUser?: string;
  seedPassword?: string;
  logger?: FastifyServerOptions['logger'];
  sessionTtlMs?: number;
  /** How long a session lasts from its sign-in at most, however often it is used. */
  sessionMaxAgeMs?: number;
  /** Live sessions per account at most; a sign-in past them ends the oldest. */
  maxSessions?: number;
  /** Sign-in attempts per user name and client address within the window. */
  signInLimit?: { max: number; windowMs: number };
  /** The other sign-in bounds, each left out taking its default. */
  signInLimits?: Partial<SignInLimits>;
  /** Password hashes at once, how many more may wait, and how many of them one client address may hold. */
  hashing?: { concurrency: number; queue: number; perAddress?: number };
  /** Time zone of the creation times shown. */
  timeZone?: string;
  /**
   * Behind reverse proxies: the number of proxy hops in front of the service, or
   * the proxies' addresses; the client address is then read from X-Forwarded-For
   * past them. Never every hop: a client could name any address it likes.
   */
  trustProxy?: number | string[];
  now?: () => number;
  captchaText?: () => string;
  /** Service addresses that the web app served here may load pictures from and call, beside its own origin. */
  appServiceAddresses?: string[];
  /** The bytes of photographs each account may keep. */
  photoQuotaBytes?: number;
  /** Idempotency-Keys one account may hold within their 24 hours. */
  keysPerAccount?: number;
  /** Uploads of one account that may be in flight at once. */
  uploadsPerAccount?: number;
  /** PDF documents that may be made at once, all accounts together. */
  pdfsAtOnce?: number;
  /** PDF documents that one account may have made at once. */
  pdfsPerAccount?: number;
  /** How long a PDF document's reader may take nothing before the document is ended, and how often that is looked at. */
  pdfStall?: { ms?: number; checkEveryMs?: number };
  /** Bytes of request bodies that may be in flight at once, all requests together. */
  bodyMemoryBytes?: number;
  /** The part of those bytes one client address may hold; a quarter of them, and never less than one upload, by default. */
  bodyMemoryPerAddressBytes?: number;
  /** The part one account may hold, all its bodies together; its uploads at their largest and two devices' data calls by default. */
  bodyMemoryPerAccountBytes?: number;
  /** The part that bodies without a session may hold all together (a sixteenth by default), and one address of that (128 kB by default). */
  openBodyMemoryBytes?: number;
  openBodyMemoryPerAddressBytes?: number;
  /** Room kept back on the data folder's disk for deletions and sign-ins when it is full. */
  spaceReserveBytes?: number;
  /** The font for PDF reports, as found at start; looked for in the usual places when left out. */
  reportFont?: ReportFont;
  /** Deadlines and bounds of client connections, each left out taking its default. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where a warning about the set-up goes, one line each; standard error by default. */
  warn?: (line: string) => void;
  /** Told of every route as it is added, its method and path as the router has them (and its options, which a test may add hooks to). */
  onRoute?: (route: RouteOptions) => void;
}

const MB = 1024 * 1024;
/** About a thousand photographs at the largest size. */
const DEFAULT_PHOTO_QUOTA = 5 * 1024 * MB;
const DEFAULT_SPACE_RESERVE = 32 * MB;
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const dataDir = path.resolve(opts.dataDir);
  const folder = prepareDataFolder(dataDir, path.join(dataDir, 'photos'));
  let storage: Storage;
  try {
    storage = await openStorage({ dataDir, databaseUrl: opts.databaseUrl, databaseBounds: opts.databaseBounds });
  } catch (error) {
    folder.undo();
    // A database that cannot be reached says so itself; a data folder's fault is told with the folder's name.
    throw opts.databaseUrl ? error : startupFailure(dataDir, error);
  }
  const { store, photos, gateState } = storage;
  try {
    await seedOnce(store, opts, now());
    await photos.sweep();
    const uploadsPerAccount = opts.uploadsPerAccount ?? 4;
    const space = await openSpaceReserve(dataDir, opts.spaceReserveBytes ?? DEFAULT_SPACE_RESERVE);
    const ctx: Context = {
      store,
      photos,
      sessions: new Sessions(store, opts.sessionTtlMs ?? 12 * 3600_000, now, opts.sessionMaxAgeMs, opts.maxSessions),
      gate: new SignInGate({
        now,
        state: gateState,
        captchaText: opts.captchaText ?? randomCaptchaText,
        limits: {
          ...opts.signInLimits,
          ...(opts.signInLimit && { pairAttempts: opts.signInLimit.max, pairWindowMs: opts.signInLimit.windowMs }),
        },
      }),
      captchas: new CaptchaPainter(),
      hashes: new HashQueue(opts.hashing?.concurrency, opts.hashing?.queue, opts.hashing?.perAddress),
      space,
      uploads: new InFlight(uploadsPerAccount),
      pdfs: new InFlight(opts.pdfsAtOnce ?? 4),
      pdfsPerAccount: new InFlight(opts.pdfsPerAccount ?? 1),
      // A phone on factory Wi-Fi stalls for seconds; the app itself gives a download 120 s.
      pdfStall: { ms: opts.pdfStall?.ms ?? 20_000, checkEveryMs: opts.pdfStall?.checkEveryMs ?? 1_000 },
      photoQuotaBytes: opts.photoQuotaBytes ?? DEFAULT_PHOTO_QUOTA,
      keysPerAccount: opts.keysPerAccount ?? DEFAULT_KEYS_PER_ACCOUNT,
      now,
      timeZone: opts.timeZone ?? 'Asia/Shanghai',
      reportFont: opts.reportFont ?? findReportFont(),
    };
    // A hop count trusts that many addresses from the near end of X-Forwarded-For.
    const hops = opts.trustProxy;
    const trustProxy: FastifyServerOptions['trustProxy'] = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops || false;
    const limits = connectionLimits(opts.connectionLimits);
    const app = Fastify({
      logger: opts.logger ?? false,
      trustProxy,
      ...serverTimeouts(limits),
      bodyLimit: DEFAULT_BODY_LIMIT,
      // Types as sent: a number where a text belongs is refused, not turned into one.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
      // A path that does not decode gets the envelope too, not the framework's own reply.
      // These replies pass no hooks, so they take the common headers here.
      frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
        void sendFailure(protectiveHeaders(reply), new ServiceError(Codes.badInput, '请求地址无效', 400));
      },
    });
    guardConnections(app.server, limits, opts.trustProxy);
    app.addHook('onClose', async () => {
      await ctx.captchas.close();
      await store.close();
    });
    if (!hops) warnOfUntrustedProxy(app, opts.warn ?? ((line) => process.stderr.write(`${line}\n`)));
    if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
    securityHeaders(app, opts.appServiceAddresses ?? []);
    boundBodies(
      app,
      bodyMemory({
        uploadsPerAccount,
        total: opts.bodyMemoryBytes,
        perAddress: opts.bodyMemoryPerAddressBytes,
        perAccount: opts.bodyMemoryPerAccountBytes,
        open: opts.openBodyMemoryBytes,
        openPerAddress: opts.openBodyMemoryPerAddressBytes,
      }),
    );
    await wire(app, ctx, opts.staticDir && path.resolve(opts.staticDir));
    return app;
  } catch (error) {
    await store.close();
    // A first start that failed leaves no half-made database for the next one to take as its own.
    if (folder.fresh) folder.undo();
    throw startupFailure(dataDir, error);
  }
}

/**
 * Behind a proxy that nobody declared, every client has the proxy's address: the
 * bounds per address then hold back all users together. Said once, at the first
 * request that shows it.
 */
function warnOfUntrustedProxy(app: FastifyInstance, warn: (line: string) => void) {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true;
      warn(
        `Requests arrive through a proxy (X-Forwarded-For) but TRUST_PROXY is not set: every client counts as the proxy's address ${request.ip}, ` +
          'and the sign-in bounds per address hold all of them back together. Set TRUST_PROXY to the number of proxies in front (1 for one) or their addresses.',
      );
    }
    done();
  });
}

async function seedOnce(store: Store, opts: ServerOptions, now: number) {
  if (!(await store.isEmpty())) return;
  const user = {
    username: opts.seedUser ?? 'inspector',
    name: SEED_DISPLAY_NAME,
    passwordHash: await hashPassword(opts.seedPassword ?? 'inspector'),
  };
  await store.seed(seedData(user, now));
}

async function wire(app: FastifyInstance, ctx: Context, staticDir: string | undefined) {
  app.decorateRequest('account', null);
  // A preflight needs an origin and a method; without them the reply is the envelope, not plain text.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) return done();
    void sendFailure(reply, new ServiceError(Codes.badInput, '无效的跨域预检请求', 400));
  });
  // The session travels in a header, not a cookie, so any origin may call.
  await app.register(fastifyCors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['sessionId', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });

  // The client sends the JSON type on every call, bodiless GETs and DELETEs too.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, null);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) return sendFailure(reply, error);
    if (error instanceof StoreUnavailable) return sendFailure(reply, storeBusy());
    if (isDiskFull(error)) return sendFailure(reply, storageFull());
    const refused = fileFailure(request, reply, error);
    if (refused) return sendFailure(reply, refused);
    // A value the database cannot hold that a schema let through is the client's input, not a fault of ours.
    if (isBadValue(error)) return reply.send(badInput('请求内容包含无法保存的字符或数值').envelope());
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return sendFailure(reply, new ServiceError(Codes.internal, '服务器内部错误，请稍后再试', 500));
    }
    return reply.send(inputFailure(error, status));
  });

  // Says whether the database answers, within a short bound, so a balancer can take the instance out.
  app.get(HEALTH_PATH, async (_request, reply) => {
    try {
      await withinMs(ctx.store.ping(), HEALTH_MS);
      return ok({ status: 'up', database: 'up' });
    } catch {
      return reply.code(503).send({ ...storeBusy().envelope(), data: { status: 'down', database: 'down' } });
    }
  });
  accessRoutes(app, ctx);
  pictureRoutes(app, ctx);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const user = await ctx.store.getUser(await ctx.sessions.userOf(sessionToken(request)));
      if (!user) throw new ServiceError(Codes.sessionUnknown, '登录凭证无效，请重新登录');
      if (user.disabledAt !== null) throw new ServiceError(Codes.sessionUnknown, '账号已停用，请联系管理员');
      request.account = user;
    });
    accountRoutes(scope);
    orderRoutes(scope, ctx);
    reportRoutes(scope, ctx);
    reportPdfRoutes(scope, ctx);
    imageRoutes(scope, ctx);
    slotRoutes(scope, ctx);
    inspectionRoutes(scope, ctx);
  });
  await webRoutes(app, staticDir);
}

const HEALTH_MS = 2000;

/** PostgreSQL's data exceptions (SQLSTATE class 22: a character its text cannot hold, a number out of range). */
function isBadValue(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code) && 'severity' in (error as object);
}

const storeBusy = () => new ServiceError(Codes.busy, '服务繁忙，请稍后再试', 503);

function inputFailure(error: FastifyError, status: number) {
  if (error.validation) return { code: Codes.badInput, msg: schemaMessage(error), data: null };
  if (status === 413) return { code: Codes.tooLarge, msg: '请求内容过大', data: null };
  if (status === 415) return { code: Codes.unsupportedType, msg: '请求内容必须是 JSON', data: null };
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { code: Codes.badInput, msg: '请求内容不是有效的 JSON', data: null };
  }
  return { code: Codes.badInput, msg: '请求无效', data: null };
}
