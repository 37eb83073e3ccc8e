// Dates as the service sends them and as the screens show them.
// An instant ("2024-03-06T02:15:00.000Z") is shown in the phone's own calendar.
// A calendar date ("2024-03-06") names a day, not a moment: read by the general
// parser it would be UTC midnight, the day before anywhere west of UTC.

export type DateInput = Date | string | number | null | undefined;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function localMidnight(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear, since the constructor maps years 0–99 to the 1900s.
  date.setFullYear(year, month - 1, day);
  // Rejects days the calendar lacks (2024-02-30), which the setter would roll over.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The value as a point in local time: a calendar date at local midnight; null when it reads as no date. */
export function parseDate(value: DateInput): Date | null {
  if (value == null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  const text = value.trim();
  if (!text) return null;
  const day = CALENDAR_DATE.exec(text);
  if (day) return localMidnight(Number(day[1]), Number(day[2]), Number(day[3]));
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" in the local calendar; "" for a missing or unreadable value. */
export function transformStdDate(value: DateInput): string {
  const date = parseDate(value);
  if (!date) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
