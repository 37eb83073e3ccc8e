/** Runs the service from the environment; see server/README.md for the settings. */
import { buildServer } from './app';
import { bodyMemory, uploadRoomLacking } from './http/bodies';
import { FONT_PATHS, findReportFont } from './pdf/font';
import { StartupError } from './storage/dataFolder';

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT ?? 8080);

/** A hop count ("1") or a list of proxy addresses and networks; "true" would let any client name its address. */
function trustedProxies(value: string | undefined): number | string[] | undefined {
  const given = value?.trim();
  if (!given) return undefined;
  if (/^\d+$/.test(given)) return Number(given) || undefined;
  const proxies = given.split(',').map((part) => part.trim()).filter(Boolean);
  // A list that names none would trust no proxy, yet lift the bound on connections per address.
  if (/^(true|yes|on)$/i.test(given) || proxies.length === 0) {
    throw new StartupError(`TRUST_PROXY takes the number of proxy hops or the proxies' addresses, not "${given}"`);
  }
  return proxies;
}

/** A whole number of at least `least` from the setting, or undefined when it is not set: a typo must not lift a bound. */
function whole(name: string, least = 1): number | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < least) throw new StartupError(`${name} takes a whole number of at least ${least}, not "${value}"`);
  return Number(value);
}

const megabytes = (name: string, least = 1) => {
  const value = whole(name, least);
  return value === undefined ? undefined : value * 1024 * 1024;
};

const kilobytes = (name: string, least = 1) => {
  const value = whole(name, least);
  return value === undefined ? undefined : value * 1024;
};

/** The body memory settings; the whole less the pool without a session must take one upload at its largest. */
function bodyMemorySettings() {
  const given = {
    // 9 MB: its sixteenth without a session leaves one 8 MB upload.
    bodyMemoryBytes: megabytes('BODY_MEMORY_MB', 9),
    bodyMemoryPerAccountBytes: megabytes('BODY_MEMORY_PER_ACCOUNT_MB', 8),
    // At least one sign-in body at its limit.
    openBodyMemoryBytes: kilobytes('BODY_MEMORY_OPEN_KB', 16),
    openBodyMemoryPerAddressBytes: kilobytes('BODY_MEMORY_OPEN_PER_ADDRESS_KB', 16),
  };
  const lacking = uploadRoomLacking(bodyMemory({ uploadsPerAccount: 1, total: given.bodyMemoryBytes, open: given.openBodyMemoryBytes }));
  if (lacking > 0) {
    throw new StartupError(`BODY_MEMORY_MB less BODY_MEMORY_OPEN_KB must leave one upload at its largest (8 MB); it lacks ${Math.ceil(lacking / 1024)} kB`);
  }
  return given;
}

async function main() {
  const reportFont = findReportFont(env.REPORT_FONT ? [env.REPORT_FONT] : FONT_PATHS);
  if (reportFont.ok) console.log(`PDF reports embed ${reportFont.path}`);
  else console.error(reportFont.problem);
  const signInLimit = whole('SIGN_IN_LIMIT');
  const app = await buildServer({
    reportFont,
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    staticDir: env.STATIC_DIR || undefined,
    seedUser: env.SERVICE_SEED_USER || undefined,
    seedPassword: env.SERVICE_SEED_PASSWORD || undefined,
    sessionTtlMs: whole('SESSION_TTL_MS'),
    sessionMaxAgeMs: whole('SESSION_MAX_AGE_MS'),
    maxSessions: whole('SESSION_LIMIT'),
    photoQuotaBytes: megabytes('PHOTO_QUOTA_MB'),
    uploadsPerAccount: whole('UPLOADS_PER_ACCOUNT'),
    keysPerAccount: whole('REQUEST_KEYS_PER_ACCOUNT'),
    pdfsPerAccount: whole('PDFS_PER_ACCOUNT'),
    pdfStall: { ms: whole('PDF_STALL_MS') },
    ...bodyMemorySettings(),
    spaceReserveBytes: megabytes('SPACE_RESERVE_MB', 0),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    signInLimit: signInLimit === undefined ? undefined : { max: signInLimit, windowMs: 10 * 60_000 },
    connectionLimits: { perAddress: whole('CONNECTIONS_PER_ADDRESS') },
    appServiceAddresses: (env.APP_SERVICE_ADDRESSES ?? env.EXPO_PUBLIC_API_DOMAIN ?? '').split(',').map((a: string) => a.trim()).filter(Boolean),
    logger: { level: env.LOG_LEVEL || 'warn' },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host, port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`Service listening on http://${host.includes(':') ? `[${host}]` : host}:${bound}`);
}

main().catch((error: unknown) => {
  // A start that cannot work says why in one line; anything else comes whole.
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
