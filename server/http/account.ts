import type { FastifyRequest } from 'fastify';

import type { UserRow } from '../storage/store';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check on every endpoint behind it. */
    account: UserRow | null;
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.headers.sessionid;
  return typeof value === 'string' && value ? value : undefined;
}

export function signedIn(request: FastifyRequest): UserRow {
  if (!request.account) throw new Error('route registered outside the session check');
  return request.account;
}
