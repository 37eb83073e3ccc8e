import { execFileSync } from 'child_process';
import path from 'path';

import { parseDate, transformStdDate } from './dates';

// Texts as the service sends them, and the day each zone must show.
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai'] as const;
const TEXTS: [string, string, string, string][] = [
  // text                          UTC           Los Angeles   Shanghai
  ['2024-03-06', '2024-03-06', '2024-03-06', '2024-03-06'],
  ['2024-01-01', '2024-01-01', '2024-01-01', '2024-01-01'],
  ['2024-02-29', '2024-02-29', '2024-02-29', '2024-02-29'],
  ['2024-03-10', '2024-03-10', '2024-03-10', '2024-03-10'], // clocks change in Los Angeles
  [' 2024-03-06 ', '2024-03-06', '2024-03-06', '2024-03-06'],
  ['2024-03-06T00:00:00.000Z', '2024-03-06', '2024-03-05', '2024-03-06'],
  ['2024-03-05T20:00:00Z', '2024-03-05', '2024-03-05', '2024-03-06'],
  ['2024-03-06T10:15:00+08:00', '2024-03-06', '2024-03-05', '2024-03-06'],
  ['2023-12-31T23:59:59.999Z', '2023-12-31', '2023-12-31', '2024-01-01'],
  ['2024-03-06T23:30:00', '2024-03-06', '2024-03-06', '2024-03-06'], // no offset: local wall time
  ['2024-02-30', '', '', ''],
  ['2024-13-01', '', '', ''],
  ['', '', '', ''],
  ['   ', '', '', ''],
  ['not a date', '', '', ''],
];

// The test process cannot change its own zone, so a plain node runs the
// module once per zone and reports each zone's offset beside the results.
function runInZones(texts: string[]) {
  const script = `
    const fs = require('fs');
    const ts = require('typescript');
    const source = fs.readFileSync(${JSON.stringify(path.join(__dirname, 'dates.ts'))}, 'utf8');
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 } }).outputText;
    const mod = { exports: {} };
    new Function('module', 'exports', 'require', js)(mod, mod.exports, require);
    const texts = JSON.parse(fs.readFileSync(0, 'utf8'));
    const out = {};
    for (const zone of ${JSON.stringify(ZONES)}) {
      process.env.TZ = zone;
      const midnight = mod.exports.parseDate('2024-03-06');
      out[zone] = {
        offset: new Date('2024-03-06T12:00:00Z').getTimezoneOffset(),
        midnight: [midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours(), midnight.getMinutes()],
        shown: texts.map((t) => mod.exports.transformStdDate(t)),
      };
    }
    process.stdout.write(JSON.stringify(out));
  `;
  const cwd = path.resolve(__dirname, '../..');
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd, input: JSON.stringify(texts), encoding: 'utf8' }));
}

describe('transformStdDate across time zones', () => {
  const results = runInZones(TEXTS.map(([text]) => text));

  it('each zone really ran at its own offset', () => {
    expect(ZONES.map((zone) => results[zone].offset)).toEqual([0, 480, -480]);
  });

  it.each(ZONES.map((zone, i) => [zone, i] as const))('%s shows each text as its day', (zone, i) => {
    expect(results[zone].shown).toEqual(TEXTS.map((row) => row[i + 1]));
  });

  it.each(ZONES)('%s reads a calendar date as local midnight of that day', (zone) => {
    expect(results[zone].midnight).toEqual([2024, 2, 6, 0, 0]);
  });
});

describe('transformStdDate of other values', () => {
  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a local date-time late in the day', new Date(2024, 2, 6, 23, 59), '2024-03-06'],
    ['a local date-time just after midnight', new Date(2024, 0, 1, 0, 0, 1), '2024-01-01'],
    ['an invalid Date', new Date('nope'), ''],
    ['a time in milliseconds', new Date(2024, 10, 9, 8).getTime(), '2024-11-09'],
    ['NaN', Number.NaN, ''],
    ['a year before 1000', '0987-05-04', '0987-05-04'],
    ['a year below 100', '0050-01-02', '0050-01-02'],
  ])('%s', (_case, value, shown) => {
    expect(transformStdDate(value)).toBe(shown);
  });
});

describe('parseDate', () => {
  it('hands a valid Date back as it is', () => {
    const date = new Date(2024, 2, 6, 9, 30);
    expect(parseDate(date)).toBe(date);
  });

  it('reads an instant as that instant', () => {
    expect(parseDate('2024-03-06T02:15:00.000Z')?.toISOString()).toBe('2024-03-06T02:15:00.000Z');
  });

  it.each([null, undefined, '', 'soon', '2024-02-30', new Date('nope'), Number.POSITIVE_INFINITY])('%p reads as no date', (value) => {
    expect(parseDate(value)).toBeNull();
  });
});
