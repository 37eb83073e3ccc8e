/**
 * Compile-time proof that each request schema takes the record the client sends,
 * and each reply schema the record the service answers (the records of the
 * endpoint table, protocol/endpoints.ts): the same fields, each of a type the
 * schema lets through, coded values compared as their texts. A field added on one
 * side only, or a type that one side changed, fails `tsc` here.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { BodyOf, ENDPOINTS, ReplyOf } from '@protocol/endpoints';
import type {
  ImageUpload,
  PoQuery,
  RemarksUpdate,
  ReportQuery,
  ReportUpdate,
  SignInRequest,
  SlotDefectUpdate,
  SlotInstanceCreate,
  SlotInstanceRename,
} from '@protocol/records';

import type {
  accountDetailReply,
  addSlotBody,
  createReportBody,
  idReply,
  inspectionReply,
  modifyReportBody,
  movedReply,
  nullReply,
  poPageReply,
  poQueryBody,
  renameSlotBody,
  reportPageReply,
  remarksBody,
  reportQueryBody,
  reportRecordReply,
  sessionGrantReply,
  signInBody,
  summaryReply,
  slotDefectBody,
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
export type Takes<S extends JSONSchema, R> = Passes<FromSchema<S>, R>;

export type Holds<T extends true> = T;

/** The record as the service fills it: its own ids are whole numbers. */
type Served<T> = number extends T
  ? string extends T
    ? number
    : T
  : T extends readonly (infer E)[]
    ? Served<E>[]
    : T extends object
      ? { [K in keyof T]: Served<T[K]> }
      : T;

/** The `data` of a reply schema, as the serialiser writes it, passes the record whole. */
export type Gives<Data, R> = Passes<Data, Served<R>>;

type DataOf<S> = S extends { 200: { properties: { data: infer D } } } ? D : never;
type Answer<Name extends keyof typeof ENDPOINTS> = ReplyOf<(typeof ENDPOINTS)[Name]>;
type Sent<Name extends keyof typeof ENDPOINTS> = BodyOf<(typeof ENDPOINTS)[Name]>;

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
  Holds<Takes<typeof slotDefectBody, SlotDefectUpdate>>,
  Holds<Takes<typeof remarksBody, RemarksUpdate>>,
];

// The bodies the endpoint table names are those records.
export type TheTableNamesTheRecords = [
  Holds<Sent<'accountLogin'> extends SignInRequest ? true : false>,
  Holds<Sent<'queryErpPo'> extends PoQuery | null ? true : false>,
  Holds<Sent<'pageReports'> extends ReportQuery | null ? true : false>,
  Holds<Sent<'createReport'> extends string[] ? true : false>,
  Holds<Sent<'modifyReport'> extends ReportUpdate ? true : false>,
  Holds<Sent<'addReportImages'> extends ImageUpload ? true : false>,
  Holds<Sent<'addImageSlotInstance'> extends SlotInstanceCreate ? true : false>,
  Holds<Sent<'modifyImageSlotInstance'> extends SlotInstanceRename ? true : false>,
  Holds<Sent<'modifySlotDefect'> extends SlotDefectUpdate ? true : false>,
  Holds<Sent<'modifyRemarks'> extends RemarksUpdate ? true : false>,
];

type PageOf<S> = DataOf<S> extends { properties: { records: { items: infer I } } } ? I : never;
/** What the detail adds beside the record: who made the report and when, as the list shows it. */
type DetailExtras = { createdByName: string; createdTime: string };

export type ReplySchemasGiveTheRecords = [
  Holds<Gives<FromSchema<DataOf<typeof sessionGrantReply>>, Answer<'accountLogin'>>>,
  Holds<Gives<FromSchema<DataOf<typeof summaryReply>>, Answer<'summaryReport'>>>,
  Holds<Gives<FromSchema<DataOf<typeof poPageReply>>, Answer<'queryErpPo'>>>,
  Holds<Gives<FromSchema<PageOf<typeof poPageReply>>, Answer<'queryErpPo'>['records'][number]>>,
  Holds<Gives<FromSchema<DataOf<typeof reportPageReply>>, Answer<'pageReports'>>>,
  Holds<Gives<FromSchema<PageOf<typeof reportPageReply>>, Answer<'pageReports'>['records'][number]>>,
  Holds<Gives<FromSchema<DataOf<typeof idReply>>, Answer<'createReport'>>>,
  Holds<Gives<FromSchema<DataOf<typeof idReply>>, Answer<'addImageSlotInstance'>>>,
  Holds<Gives<FromSchema<DataOf<typeof reportRecordReply>>, Answer<'detailReport'> & DetailExtras>>,
  Holds<Gives<FromSchema<DataOf<typeof reportRecordReply>['properties']['imageSlots']>, NonNullable<Answer<'detailReport'>['imageSlots']>>>,
  Holds<Gives<FromSchema<DataOf<typeof reportRecordReply>['properties']['images']>, NonNullable<Answer<'detailReport'>['images']>>>,
  Holds<Gives<FromSchema<DataOf<typeof movedReply>>, Answer<'moveUpImageSlotInstance'>>>,
  Holds<Gives<FromSchema<DataOf<typeof movedReply>>, Answer<'moveDownImageSlotInstance'>>>,
  Holds<Gives<FromSchema<DataOf<typeof nullReply>>, Answer<'accountLogout'>>>,
  Holds<Gives<FromSchema<DataOf<typeof nullReply>>, Answer<'modifyReport'>>>,
  Holds<Gives<FromSchema<DataOf<typeof nullReply>>, Answer<'addReportImages'>>>,
  Holds<Gives<FromSchema<DataOf<typeof nullReply>>, Answer<'finishReport'>>>,
  Holds<Gives<FromSchema<DataOf<typeof inspectionReply>>, Answer<'detailInspection'>>>,
  Holds<Gives<FromSchema<DataOf<typeof inspectionReply>['properties']['defects']>, Answer<'detailInspection'>['defects']>>,
  // The account is the client's as it came: the schema names what the client reads and lets the rest through.
  Holds<DataOf<typeof accountDetailReply>['additionalProperties'] extends true ? true : false>,
  Holds<Answer<'detailCurrentAccount'> extends { [field: string]: unknown } ? true : false>,
  Holds<Gives<FromSchema<DataOf<typeof accountDetailReply>>, Pick<Answer<'detailCurrentAccount'>, 'name' | 'username'>> extends false ? false : true>,
];
