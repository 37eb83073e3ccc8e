/**
 * Mismatches planted where the types must catch them: each line below is wrong on
 * purpose, and `npm run typecheck` fails if any of them compiles (an unused
 * `@ts-expect-error` is itself an error). Nothing here runs.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { ENDPOINTS } from '@protocol/endpoints';
import type { SessionGrant, SignInRequest } from '@protocol/records';

import { ok } from '../http/envelope';
import type { Gives, Holds, Takes } from '../routes/schemaRecords';
import { serve } from '../routes/serve';

export function plantedRoutes(app: FastifyInstance) {
  // The right shape compiles.
  serve(app, ENDPOINTS.accountLogin, async () => ok({ sessionId: 'token' }));
  // @ts-expect-error a reply field renamed: the sign-in answers a SessionGrant
  serve(app, ENDPOINTS.accountLogin, async () => ok({ session: 'token' }));
  // @ts-expect-error a reply field of another type: the counts are numbers
  serve(app, ENDPOINTS.summaryReport, async () => ok({ createdCount: 1, exportedCount: '2' }));
  // @ts-expect-error a move answers whether it moved, not a number
  serve(app, ENDPOINTS.moveUpImageSlotInstance, async () => ok(1));
}

export const signIn = {
  type: 'object',
  required: ['username'],
  properties: {
    username: { type: 'string' },
    password: { type: ['string', 'null'] },
    captcha: { type: ['string', 'null'] },
    serviceUrl: { type: ['string', 'null'] },
  },
} as const;
export const signInWithNumericCaptcha = {
  ...signIn,
  properties: { ...signIn.properties, captcha: { type: ['integer', 'null'] } },
} as const;
export const grant = { type: 'object', properties: { sessionId: { type: 'string' } } } as const;
export const grantRenamed = { type: 'object', properties: { session: { type: 'string' } } } as const;

export type PlantedSchemas = [
  Holds<Takes<typeof signIn, SignInRequest>>,
  // @ts-expect-error a body field's type changed in the schema: the captcha is text
  Holds<Takes<typeof signInWithNumericCaptcha, SignInRequest>>,
  Holds<Gives<FromSchema<typeof grant>, SessionGrant>>,
  // @ts-expect-error a reply field renamed in the schema: the serialiser would drop sessionId
  Holds<Gives<FromSchema<typeof grantRenamed>, SessionGrant>>,
];
