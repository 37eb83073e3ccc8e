/**
 * What the route schemas cannot say: identifiers turned into numbers, filters
 * read as typed, names cleaned of invisible characters, dates that exist. Each
 * failure names the field in Chinese, as the schema failures do.
 */
import type { FastifyError } from 'fastify';

import { SLOT_NAME_MAX as NAME_MAX } from '@protocol/records';

import { badInput } from './envelope';

/** A filter as typed: blank means no filter. */
export function filterText(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** Any text but one holding U+0000, as a schema pattern. */
export const NO_NUL = '^[^\\u0000]*$';

/** An identifier in its text form: the schemas' pattern for it too. */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const ID_TEXT = new RegExp(ID_PATTERN);

/** Identifiers go out as numbers; a number or its plain text form is taken back. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

/** An identifier the schema has let through. */
export const idOf = (value: number | string): number => toId(value) as number;

export { NAME_MAX };

// Control and format characters (zero-width spaces, joiners, direction marks, BOM)
// show as nothing or break a line; line breaks and tabs read as a blank.
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/** A slot's caption without invisible characters, trimmed (full-width blanks too), never empty, bounded. */
export function slotName(raw: string): string {
  const name = raw.replace(LINE_BREAKS, ' ').replace(INVISIBLE, '').trim();
  if (!name) throw badInput('名称不能为空');
  if ([...name].length > NAME_MAX) throw badInput(`名称不能超过 ${NAME_MAX} 个字符`);
  return name;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * A point in time sent as ISO 8601 text, kept in its UTC form. A day that no
 * calendar has (2024-02-30) is refused rather than rolled into the next month,
 * and so is a year before 1900.
 */
export function instant(value: string, field: string): string {
  const parts = ISO_DATE.exec(value);
  const invalid = () => badInput(`字段 ${field} 不是有效的日期`);
  if (!parts) throw invalid();
  const [year, month, day, hour = 0, minute = 0, second = 0, zoneHours = 0, zoneMinutes = 0] = parts.slice(1).map((p) => (p === undefined ? undefined : Number(p)));
  if (year! < 1900 || month! < 1 || month! > 12 || day! < 1 || day! > daysIn(year!, month!)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59) throw invalid();
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw invalid();
  return new Date(time).toISOString();
}

const TYPE_NAMES: Record<string, string> = { string: '文本', integer: '整数', number: '数字', array: '列表', object: ' JSON 对象', boolean: '是或否' };

/** A route schema's refusal as the field's name and what is wrong with it. */
export function schemaMessage(error: FastifyError): string {
  const errors = error.validation ?? [];
  // An identifier is "one of" a number and a text: say so, not what each branch missed.
  const failure = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!failure) return '请求无效';
  if (error.validationContext === 'params') return '路径中的编号无效';
  const path = failure.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  // "字段 page 不能小于 1", "请求内容必须是列表".
  const field = path ? `字段 ${path} ` : '请求内容';
  const params = failure.params as Record<string, unknown>;
  switch (failure.keyword) {
    case 'required':
      return `缺少字段 ${path ? `${path}.` : ''}${String(params.missingProperty)}`;
    case 'type':
      return `${field}必须是${TYPE_NAMES[String(params.type).split(',')[0]] ?? String(params.type)}`;
    case 'anyOf':
      return `${field}必须是有效的编号`;
    case 'enum':
      return `${field}的取值无效`;
    case 'maxLength':
      return `${field}不能超过 ${String(params.limit)} 个字符`;
    case 'minLength':
      return `${field}不能为空`;
    case 'pattern':
      if (params.pattern === NO_NUL) return `${field}不能包含空字符（U+0000）`;
      return `${field}的格式无效`;
    case 'minimum':
      return `${field}不能小于 ${String(params.limit)}`;
    case 'maximum':
      return `${field}不能大于 ${String(params.limit)}`;
    case 'minItems':
      return `${field}至少要有 ${String(params.limit)} 项`;
    case 'maxItems':
      return `${field}最多 ${String(params.limit)} 项`;
    default:
      return `${field}无效`;
  }
}
