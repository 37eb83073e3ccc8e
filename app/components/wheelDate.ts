export type DatePickerMode = 'date' | 'time' | 'datetime';

export type WheelField = 'year' | 'month' | 'day' | 'hour' | 'minute';

const FIELDS: Record<DatePickerMode, WheelField[]> = {
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
  datetime: ['year', 'month', 'day', 'hour', 'minute'],
};

/** The wheels of a mode, left to right. */
export const wheelFields = (mode: DatePickerMode): WheelField[] => FIELDS[mode];

/** What each wheel chooses, as a screen reader names it. */
export const WHEEL_NAMES: Record<WheelField, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

export const daysInMonth = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

/** A span of years around both the start value and today, fixed when the picker is made. */
export function yearSpan(value: Date, now: Date, margin = 10): { first: number; last: number } {
  return {
    first: Math.min(value.getFullYear(), now.getFullYear()) - margin,
    last: Math.max(value.getFullYear(), now.getFullYear()) + margin,
  };
}

export function fieldOf(date: Date, field: WheelField): number {
  switch (field) {
    case 'year':
      return date.getFullYear();
    case 'month':
      return date.getMonth();
    case 'day':
      return date.getDate();
    case 'hour':
      return date.getHours();
    case 'minute':
      return date.getMinutes();
  }
}

/**
 * The date with one field replaced, everything else kept, the time of day
 * included; a day past the new month's end becomes its last day (31 March
 * with the month turned to February gives 28 or 29 February).
 */
export function withField(date: Date, field: WheelField, value: number): Date {
  const parts = {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
  parts[field] = value;
  const day = Math.min(parts.day, daysInMonth(parts.year, parts.month));
  return new Date(parts.year, parts.month, day, parts.hour, parts.minute, date.getSeconds(), date.getMilliseconds());
}

/** The values and captions of one wheel for the date shown. */
export function wheelValues(field: WheelField, date: Date, years: { first: number; last: number }): { value: number; label: string }[] {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const two = (n: number) => String(n).padStart(2, '0');
  switch (field) {
    case 'year':
      return range(years.first, years.last).map((y) => ({ value: y, label: `${y}年` }));
    case 'month':
      return range(0, 11).map((m) => ({ value: m, label: `${m + 1}月` }));
    case 'day':
      return range(1, daysInMonth(date.getFullYear(), date.getMonth())).map((d) => ({ value: d, label: `${d}日` }));
    case 'hour':
      return range(0, 23).map((h) => ({ value: h, label: two(h) }));
    case 'minute':
      return range(0, 59).map((m) => ({ value: m, label: two(m) }));
  }
}
