import { execFileSync } from 'child_process';
import path from 'path';

import type { PickedPhoto } from '@/platform/types';
import type { ImageSlot, ReportImage } from '@/service/records';

import { detailTitle, fieldsOf, missingField, ownDetail, photosOfSlot, reportUpdate, slotNameOf, uploadBody } from './detailRules';

const image = (id: number, fields: Partial<ReportImage>): ReportImage => ({ id, reportId: 9, imageName: `${id}.jpg`, ...fields });

describe('photosOfSlot', () => {
  const images = [
    image(1, { slotInstanceId: 7 }),
    image(2, { slotId: 7 }),
    // Names a problem point, so it is not the template slot's, whatever its slotId says.
    image(3, { slotInstanceId: 8, slotId: 7 }),
    image(4, { slotId: 8 }),
    image(5, { slotInstanceId: '7' }),
    image(6, {}),
  ];

  it.each([
    ['a problem point: its own instance photos, and a template-filed photo with its id', { id: 7 }, [1, 2, 5]],
    ['another slot: only the photo naming it as instance, or filed under it without one', { id: 8 }, [3, 4]],
    ['a slot no photo names', { id: 99 }, []],
  ])('%s', (_case, slot, ids) => {
    expect(photosOfSlot(slot, images).map((i) => i.id)).toEqual(ids);
  });

  it('gives nothing for a report without an images list', () => {
    expect(photosOfSlot({ id: 7 }, undefined)).toEqual([]);
  });
});

describe('uploadBody', () => {
  const photo: PickedPhoto = { imageWidth: 300, imageHeight: 225, imageSize: 1234, imageType: 'image/jpg', imageName: 'a.jpg', base64: '/9j/AA==' };
  const data = { imageWidth: 300, imageHeight: 225, imageSize: 1234, imageType: 'image/jpg', imageName: 'a.jpg', base64: '/9j/AA==' };

  it.each<[string, Pick<ImageSlot, 'id' | 'templateId' | 'slotId'>, { slotInstId: unknown; slotId: unknown }]>([
    ['a template slot with its own slotId', { id: 3, templateId: 1, slotId: 30 }, { slotInstId: null, slotId: 30 }],
    ['a template slot without one', { id: 3, templateId: 1 }, { slotInstId: null, slotId: 3 }],
    ['a problem point', { id: 12 }, { slotInstId: 12, slotId: 12 }],
    ['a problem point carrying a slotId', { id: 12, slotId: 4 }, { slotInstId: 12, slotId: 4 }],
  ])('%s', (_case, slot, ids) => {
    expect(uploadBody(9, slot, photo)).toEqual({ reportId: 9, ...ids, images: [data] });
  });

  it('leaves the file name out when the platform gave none', () => {
    const { imageName: _n, ...nameless } = photo;
    expect(uploadBody(9, { id: 12 }, nameless).images[0]).not.toHaveProperty('imageName');
  });
});

describe('slotNameOf', () => {
  it.each([
    ['  裂口  ', '裂口'],
    ['\u3000\u3000线头\u3000', '线头'],
    ['\t污渍 A\n', '污渍 A'],
    ['   ', null],
    ['\u3000 \t\n', null],
    ['', null],
  ])('%j gives %j', (typed, name) => {
    expect(slotNameOf(typed)).toBe(name);
  });
});

describe('saving', () => {
  const date = new Date('2024-03-06T02:15:00.000Z');

  it.each([
    [{ inspectionType: 'interim', result: 'accepted' }, '请选择验货日期！'],
    [{ inspectDate: date, result: 'accepted' }, '请选择验货类型！'],
    [{ inspectDate: date, inspectionType: '', result: 'accepted' }, '请选择验货类型！'],
    [{ inspectDate: date, inspectionType: 'interim', result: '' }, '请选择验货结果！'],
    [{ inspectDate: date, inspectionType: 'interim', result: 'rejected' }, null],
  ])('%j is missing %j', (fields, toast) => {
    expect(missingField(fields)).toBe(toast);
  });

  it('sends the date as an instant with its time of day', () => {
    expect(reportUpdate(9, { inspectDate: date, inspectionType: 'ultimate', result: 'rejected' })).toEqual({
      id: 9,
      initInspectionType: 'ultimate',
      inspectDate: '2024-03-06T02:15:00.000Z',
      result: 'rejected',
    });
  });

  it('starts from the report, or from now when it has no date', () => {
    const now = new Date('2025-01-01T08:00:00Z');
    expect(fieldsOf({ initInspectionType: null, result: null, inspectDate: null }, now)).toEqual({
      inspectionType: undefined,
      result: undefined,
      inspectDate: now,
    });
    expect(fieldsOf({ initInspectionType: 'interim', result: 'accepted', inspectDate: '2024-03-06T02:15:00.000Z' }, now)).toEqual({
      inspectionType: 'interim',
      result: 'accepted',
      inspectDate: date,
    });
  });
});

describe('the date the editor starts from, west of UTC', () => {
  // The test process keeps its zone, so a child runs the rules in Los Angeles.
  const TEXTS = ['2024-03-06', '2024-01-01', '2024-03-06T02:15:00.000Z', '2024-03-06T20:00:00-08:00', '2024-02-30'];
  const root = path.resolve(__dirname, '../..');
  const script = `
    import { transformStdDate } from '@/components/dates';
    import { fieldsOf } from '@/reports/detailRules';
    const now = new Date(2030, 0, 2, 9);
    const texts: string[] = ${JSON.stringify(TEXTS)};
    process.stdout.write(JSON.stringify(texts.map((t) => {
      const d = fieldsOf({ initInspectionType: null, result: null, inspectDate: t }, now).inspectDate;
      return [transformStdDate(d), d.getHours()];
    })));
  `;
  const shown: [string, number][] = JSON.parse(
    execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], { cwd: root, env: { ...process.env, TZ: 'America/Los_Angeles' }, encoding: 'utf8' }),
  );

  it.each([
    ['a calendar date is that day, at local midnight', 0, ['2024-03-06', 0]],
    ['New Year is not New Year\'s Eve', 1, ['2024-01-01', 0]],
    ['an instant is its local day', 2, ['2024-03-05', 18]],
    ['an instant with an offset likewise', 3, ['2024-03-06', 20]],
    ['a day the calendar lacks gives now', 4, ['2030-01-02', 9]],
  ])('%s', (_case, i, expected) => {
    expect(shown[i as number]).toEqual(expected);
  });
});

describe('titles and ownership', () => {
  it.each([
    ['draft', 'PO1 - 草稿'],
    ['pending', 'PO1 - 制作中'],
    ['done', 'PO1 - 已完成'],
    ['unknown', 'PO1 - '],
  ])('%s', (status, title) => {
    expect(detailTitle('PO1', status)).toBe(title);
  });

  it('holds only the report of the route, by id of either kind', () => {
    const detail = { id: 5 } as never;
    expect(ownDetail(detail, 5)).toBe(detail);
    expect(ownDetail(detail, '5')).toBe(detail);
    expect(ownDetail(detail, 6)).toBeNull();
    expect(ownDetail(null, 5)).toBeNull();
  });
});
