import { daysInMonth, fieldOf, wheelFields, wheelValues, withField, yearSpan } from './wheelDate';

describe('withField', () => {
  const held = new Date(2024, 0, 31, 14, 25, 36, 789);

  it.each([
    ['year', '', 2025, new Date(2025, 0, 31, 14, 25, 36, 789)],
    ['month', ' (a shorter one clamps the day)', 1, new Date(2024, 1, 29, 14, 25, 36, 789)],
    ['day', '', 5, new Date(2024, 0, 5, 14, 25, 36, 789)],
    ['hour', '', 3, new Date(2024, 0, 31, 3, 25, 36, 789)],
    ['minute', '', 0, new Date(2024, 0, 31, 14, 0, 36, 789)],
  ] as const)('replaces the %s%s and keeps the rest, the time of day included', (field, _note, value, expected) => {
    expect(withField(held, field, value)).toEqual(expected);
  });

  it('29 February turned to a common year becomes the 28th', () => {
    expect(withField(new Date(2024, 1, 29, 8), 'year', 2023)).toEqual(new Date(2023, 1, 28, 8));
  });
});

describe('wheels', () => {
  it.each([
    ['date', ['year', 'month', 'day']],
    ['time', ['hour', 'minute']],
    ['datetime', ['year', 'month', 'day', 'hour', 'minute']],
  ] as const)('%s mode shows %j', (mode, fields) => {
    expect(wheelFields(mode)).toEqual(fields);
  });

  it('the day wheel follows the month shown', () => {
    expect([daysInMonth(2024, 1), daysInMonth(2023, 1), daysInMonth(2024, 3), daysInMonth(2024, 11)]).toEqual([29, 28, 30, 31]);
    const days = wheelValues('day', new Date(2023, 1, 10), { first: 2020, last: 2030 });
    expect([days.length, days[0], days[27]]).toEqual([28, { value: 1, label: '1日' }, { value: 28, label: '28日' }]);
  });

  it('captions months from 1, years and hours as read', () => {
    const at = new Date(2024, 5, 1, 9, 5);
    expect(wheelValues('month', at, { first: 2020, last: 2030 })[5]).toEqual({ value: 5, label: '6月' });
    expect(wheelValues('year', at, { first: 2020, last: 2022 }).map((y) => y.label)).toEqual(['2020年', '2021年', '2022年']);
    expect([wheelValues('hour', at, { first: 0, last: 0 })[9].label, fieldOf(at, 'minute')]).toEqual(['09', 5]);
  });

  it('the year span covers both the start value and today', () => {
    expect(yearSpan(new Date(2001, 0, 1), new Date(2026, 0, 1))).toEqual({ first: 1991, last: 2036 });
    expect(yearSpan(new Date(2030, 0, 1), new Date(2026, 0, 1), 2)).toEqual({ first: 2024, last: 2032 });
  });
});
