/**
 * Request and reply schemas of the routes, as JSON Schema: Fastify's ajv checks
 * the requests before a handler runs, and its serialiser writes the list pages
 * from the reply schemas. What a schema cannot say (a date that exists, a name
 * that is more than blanks, Base64 that is a JPEG) is checked in input.ts.
 */
import { INSPECTION_RESULTS, INSPECTION_TYPES, REPORT_STATUSES } from '@protocol/records';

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
const envelope = (data: { type: string; properties: object }) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, type: [data.type, 'null'] } },
  },
});

const recordPage = (record: object) =>
  envelope({
    type: 'object',
    properties: {
      records: { type: 'array', items: record },
      total: { type: 'integer' },
      size: { type: 'integer' },
      current: { type: 'integer' },
      pages: { type: 'integer' },
    },
  });

const string = { type: 'string' } as const;
const nullableString = { type: ['string', 'null'] } as const;

export const poPageReply = recordPage({
  type: 'object',
  properties: { poNumber: string, factory: string, customer: string, style: string, qty: { type: 'number' }, theDate: nullableString },
});

export const reportPageReply = recordPage({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    poNumber: string,
    status: string,
    poQty: { type: 'number' },
    style: string,
    inspectDate: nullableString,
    factory: string,
    customer: string,
    createdByName: string,
    createdTime: string,
  },
});
