/**
 * Compile-time proof that each request schema takes the record the client sends
 * (protocol/records.ts): the same fields, each of a type the schema lets through,
 * coded values compared as their texts. A field added on one side only, or a type
 * that one side changed, fails `tsc` here.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type {
  ImageUpload,
  PoQuery,
  ReportQuery,
  ReportUpdate,
  SignInRequest,
  SlotInstanceCreate,
  SlotInstanceRename,
} from '@protocol/records';

import type {
  addSlotBody,
  createReportBody,
  modifyReportBody,
  poQueryBody,
  renameSlotBody,
  reportQueryBody,
  signInBody,
  uploadBody,
} from './schemas';

/** A schema's type without its open index signature, its enumerations widened to their base types. */
type Shape<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends readonly (infer E)[]
      ? Shape<E>[]
      : T extends object
        ? { [K in keyof T as string extends K ? never : K]: Shape<T[K]> }
        : T;

type Fields<T> = keyof NonNullable<T>;
type SameFields<A, B> = [Exclude<Fields<A>, Fields<B>>, Exclude<Fields<B>, Fields<A>>] extends [never, never] ? true : false;

/** The record passes the body type, and both name the same fields (items of lists alike). */
type Passes<Body, R> = [R] extends [Shape<Body>]
  ? R extends readonly (infer E)[]
    ? SameFields<E, NonNullable<Shape<Body>> extends readonly (infer F)[] ? F : never>
    : SameFields<R, Shape<Body>>
  : false;

// FromSchema is applied to each schema by name: on a type parameter it would not resolve.
type Takes<S extends JSONSchema, R> = Passes<FromSchema<S>, R>;

type Holds<T extends true> = T;

export type SchemasTakeTheRecords = [
  Holds<Takes<typeof signInBody, SignInRequest>>,
  Holds<Takes<typeof poQueryBody, PoQuery>>,
  Holds<Takes<typeof reportQueryBody, ReportQuery>>,
  // A query repeated before any was made goes as null.
  Holds<null extends FromSchema<typeof reportQueryBody> ? true : false>,
  Holds<Takes<typeof createReportBody, string[]>>,
  Holds<Takes<typeof modifyReportBody, ReportUpdate>>,
  Holds<Takes<typeof uploadBody, ImageUpload>>,
  Holds<Takes<typeof uploadBody['properties']['images'], ImageUpload['images']>>,
  Holds<Takes<typeof addSlotBody, SlotInstanceCreate>>,
  Holds<Takes<typeof renameSlotBody, SlotInstanceRename>>,
];
