/**
 * Request and reply schemas of the routes, as JSON Schema: Fastify's ajv checks
 * the requests before a handler runs, and its serialiser writes each JSON
 * reply from its reply schema. What a schema cannot say (a date that exists, a name
 * that is more than blanks, Base64 that is a JPEG) is checked in input.ts.
 */
import { INSPECTION_RESULTS, INSPECTION_TYPES, REMARKS_MAX, REPORT_STATUSES, SEVERITIES } from '@protocol/records';

import { ID_PATTERN, NAME_MAX, NO_NUL } from '../http/input';

/** Texts never hold U+0000: PostgreSQL's text cannot store it, and no field means one. */
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_NUL }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;
const count = (minimum: number, maximum: number) => ({ type: ['integer', 'null'], minimum, maximum }) as const;

/** Identifiers go out as numbers; a number or its plain text form is taken back. */
export const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: ID_PATTERN },
  ],
} as const;
const optionalId = { anyOf: [...id.anyOf, { type: 'null' }] } as const;

export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } } as const;

export const signInBody = {
  type: 'object',
  required: ['username'],
  properties: {
    username: text(64),
    password: optionalText(256),
    captcha: optionalText(16),
    serviceUrl: optionalText(2048),
  },
} as const;

const paging = { page: count(1, 1_000_000), rows: count(1, 100) } as const;

/** The client sends the JSON null for a query it repeats before it made one. */
export const poQueryBody = {
  type: ['object', 'null'],
  properties: {
    poNumber: optionalText(100),
    style: optionalText(100),
    selectedKeys: { type: ['array', 'null'], maxItems: 200, items: text(100) },
    ...paging,
  },
} as const;

export const reportQueryBody = {
  type: ['object', 'null'],
  properties: {
    poNumber: optionalText(100),
    name: optionalText(100),
    style: optionalText(100),
    result: { type: ['string', 'null'], enum: ['', ...INSPECTION_RESULTS, null] },
    statuses: { type: ['array', 'null'], maxItems: 10, items: { type: 'string', enum: [...REPORT_STATUSES] } },
    ...paging,
  },
} as const;

/** A merged report of every order the search screen lets one select. */
export const MAX_ORDERS_PER_REPORT = 200;
export const createReportBody = {
  type: 'array',
  minItems: 1,
  maxItems: MAX_ORDERS_PER_REPORT,
  items: { ...text(64), minLength: 1 },
} as const;

export const modifyReportBody = {
  type: 'object',
  required: ['id', 'initInspectionType', 'inspectDate', 'result'],
  properties: {
    id,
    initInspectionType: { type: 'string', enum: [...INSPECTION_TYPES] },
    inspectDate: text(40),
    result: { type: 'string', enum: [...INSPECTION_RESULTS] },
  },
} as const;

export const MAX_PHOTOS_PER_UPLOAD = 5;
/** Larger than any phone camera takes today. */
export const MAX_IMAGE_SIDE = 20_000;
export const MAX_IMAGE_SIZE = 64 * 1024 * 1024;
const dimension = { type: ['integer', 'null'], minimum: 1, maximum: MAX_IMAGE_SIDE } as const;

export const uploadBody = {
  type: 'object',
  required: ['reportId', 'images'],
  properties: {
    reportId: id,
    slotInstId: optionalId,
    slotId: optionalId,
    images: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_PHOTOS_PER_UPLOAD,
      items: {
        type: 'object',
        required: ['base64'],
        properties: {
          imageWidth: dimension,
          imageHeight: dimension,
          imageSize: { type: ['integer', 'null'], minimum: 1, maximum: MAX_IMAGE_SIZE },
          imageType: optionalText(50),
          imageName: optionalText(255),
          base64: { type: 'string' },
        },
      },
    },
  },
} as const;

/** Room for blanks that the name loses when it is cleaned (of control characters too, U+0000 among them). */
const slotName = { type: 'string', maxLength: NAME_MAX * 20 } as const;
export const slotDefectBody = {
  type: 'object',
  required: ['reportId', 'slotId', 'severity', 'count'],
  properties: {
    reportId: id,
    slotId: id,
    severity: { type: ['string', 'null'], enum: [...SEVERITIES, null] },
    count: { type: ['integer', 'null'], minimum: 0, maximum: 10_000_000 },
  },
} as const;

export const remarksBody = {
  type: 'object',
  required: ['reportId', 'remarks'],
  properties: { reportId: id, remarks: text(REMARKS_MAX) },
} as const;

export const addSlotBody = { type: 'object', required: ['reportId', 'name'], properties: { reportId: id, name: slotName } } as const;
export const renameSlotBody = {
  type: 'object',
  required: ['id', 'reportId', 'name'],
  properties: { id, reportId: id, name: slotName },
} as const;

/**
 * A reply whose `data` the schema gives; a failure goes through it too, with
 * `data` null. Null is one of the types rather than a branch of anyOf, which the
 * serialiser would settle by validating every reply.
 */
const envelope = <D extends { type: string }>(data: D) =>
  ({
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, type: [data.type, 'null'] } },
    },
  }) as const;

/** The `data` of a reply in a route's schema, as its serialiser writes it. */
export type ReplyData<R> = R extends { 200: { properties: { data: infer D } } } ? D : never;

const string = { type: 'string' } as const;
const nullableString = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
/** The service's own ids are whole numbers. */
const replyId = integer;

const recordPage = <T extends object>(record: T) =>
  envelope({
    type: 'object',
    properties: {
      records: { type: 'array', items: record },
      total: integer,
      size: integer,
      current: integer,
      pages: integer,
    },
  } as const);

const poRecord = {
  type: 'object',
  properties: { poNumber: string, factory: string, customer: string, style: string, qty: number, theDate: nullableString },
} as const;
export const poPageReply = recordPage(poRecord);

const reportListItem = {
  type: 'object',
  properties: {
    id: replyId,
    poNumber: string,
    status: string,
    poQty: number,
    style: string,
    inspectDate: nullableString,
    factory: string,
    customer: string,
    createdByName: string,
    createdTime: string,
  },
} as const;
export const reportPageReply = recordPage(reportListItem);

/** A reply whose `data` nobody reads: null, as a failure's is. */
export const nullReply = {
  200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } } },
} as const;

export const sessionGrantReply = envelope({ type: 'object', properties: { sessionId: string } } as const);

/** The account goes to the client whole and is kept as it came, so what the service adds passes as it is. */
export const accountDetailReply = envelope({ type: 'object', additionalProperties: true, properties: { username: string, name: string } } as const);

export const summaryReply = envelope({ type: 'object', properties: { createdCount: integer, exportedCount: integer } } as const);

/** A new report's or slot's id. */
export const idReply = envelope(replyId);

/** Whether the slot moved. */
export const movedReply = envelope({ type: 'boolean' } as const);

const imageSlot = {
  type: 'object',
  properties: { id: replyId, name: string, templateId: replyId, slotId: replyId, reportId: replyId },
} as const;
const reportImage = {
  type: 'object',
  properties: { id: replyId, reportId: replyId, imageName: string, slotInstanceId: replyId, slotId: replyId },
} as const;

export const reportRecordReply = envelope({
  type: 'object',
  properties: {
    id: replyId,
    poNumber: string,
    status: string,
    initInspectionType: nullableString,
    result: nullableString,
    inspectDate: nullableString,
    factory: string,
    customer: string,
    style: string,
    aqlMajorStdCode: string,
    aqlMinorStdCode: string,
    poQty: number,
    sampleSize: number,
    imageSlots: { type: 'array', items: imageSlot },
    images: { type: 'array', items: reportImage },
    // Who made it and when, which the list shows too.
    createdByName: string,
    createdTime: string,
  },
} as const);

export const inspectionReply = envelope({
  type: 'object',
  properties: {
    reportId: replyId,
    defects: { type: 'array', items: { type: 'object', properties: { slotId: replyId, severity: string, count: integer } } },
    remarks: string,
    finishedByName: nullableString,
    finishedAt: nullableString,
    changedAt: nullableString,
  },
} as const);
