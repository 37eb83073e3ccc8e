/** Checks on request bodies and path parts; each failure names the field in Chinese. */
import { badInput } from './envelope';

export type Body = Record<string, unknown>;

/** A JSON object body; `null` (the client's body for "no parameters") reads as an empty one. */
export function objectBody(body: unknown, allowNull = false): Body {
  if (body == null && allowNull) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badInput('请求内容必须是 JSON 对象');
  }
  return body as Body;
}

export function text(body: Body, field: string, opts: { max?: number; required?: boolean } = {}): string | null {
  const value = body[field];
  if (value == null) {
    if (opts.required) throw badInput(`缺少字段 ${field}`);
    return null;
  }
  if (typeof value !== 'string') throw badInput(`字段 ${field} 必须是文本`);
  if (opts.max !== undefined && value.length > opts.max) throw badInput(`字段 ${field} 不能超过 ${opts.max} 个字符`);
  return value;
}

/** A filter as typed: blank means no filter. */
export function filterText(body: Body, field: string): string | null {
  const value = text(body, field, { max: 100 })?.trim();
  return value ? value : null;
}

export function integer(body: Body, field: string, dflt: number, min: number, max: number): number {
  const value = body[field];
  if (value == null) return dflt;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badInput(`字段 ${field} 必须是整数`);
  if (value < min || value > max) throw badInput(`字段 ${field} 必须在 ${min} 到 ${max} 之间`);
  return value;
}

export function optionalNumber(body: Body, field: string): number | null {
  const value = body[field];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw badInput(`字段 ${field} 必须是非负数`);
  return value;
}

export function textList(body: Body, field: string, maxItems: number, maxLength = 100): string[] | null {
  const value = body[field];
  if (value == null) return null;
  if (!Array.isArray(value)) throw badInput(`字段 ${field} 必须是列表`);
  if (value.length > maxItems) throw badInput(`字段 ${field} 最多 ${maxItems} 项`);
  for (const item of value) {
    if (typeof item !== 'string' || item.length > maxLength) throw badInput(`字段 ${field} 的每一项必须是文本`);
  }
  return value as string[];
}

export function oneOf<T extends string>(value: string | null, allowed: readonly T[], field: string): T | null {
  if (value === null) return null;
  if (!(allowed as readonly string[]).includes(value)) throw badInput(`字段 ${field} 的取值无效`);
  return value as T;
}

const ID_TEXT = /^[1-9]\d{0,14}$/;

/** Identifiers go out as numbers; a number or its plain text form is taken back. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

export function idField(body: Body, field: string): number {
  const value = toId(body[field]);
  if (value === null) throw badInput(`字段 ${field} 必须是有效的编号`);
  return value;
}

export function pathId(value: string | undefined, what: string): number {
  const parsed = toId(value);
  if (parsed === null) throw badInput(`${what}编号无效`);
  return parsed;
}

export const NAME_MAX = 50;

/** A slot's caption: trimmed (full-width blanks too), never empty, bounded. */
export function slotName(body: Body): string {
  const raw = text(body, 'name', { required: true, max: 1000 }) as string;
  const name = raw.trim();
  if (!name) throw badInput('名称不能为空');
  if ([...name].length > NAME_MAX) throw badInput(`名称不能超过 ${NAME_MAX} 个字符`);
  return name;
}

/** A point in time sent as ISO 8601 text, kept in its UTC form. */
export function instant(body: Body, field: string): string {
  const value = text(body, field, { required: true, max: 40 }) as string;
  if (!/^\d{4}-\d{2}-\d{2}/.test(value)) throw badInput(`字段 ${field} 不是有效的日期`);
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw badInput(`字段 ${field} 不是有效的日期`);
  return new Date(time).toISOString();
}
