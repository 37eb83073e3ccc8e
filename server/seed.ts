/**
 * The first start's data: one inspector, a few hundred orders, templates and reports
 * in every status, enough of each for several pages. Some orders carry long names
 * and some lack a style, a customer or a ship date, as ERP exports do.
 */
import { sampleSizeFor } from '@protocol/sampling';

import { DEFAULT_AQL } from './routes/aql';
import type { OrderRow, ReportStatus, SeedData } from './storage/store';

export const SEED_DISPLAY_NAME = '张检验';

const FACTORIES: [string, string][] = [
  ['宁波恒丰针织有限公司', 'garment'],
  ['绍兴锦华纺织服装厂', 'garment'],
  ['青岛海润服饰有限公司', 'garment'],
  ['Hangzhou Lianfa Garment Co., Ltd.', 'garment'],
  ['东莞永晟鞋业有限公司', 'footwear'],
  ['Xiamen Brightstep Footwear Co., Ltd.', 'footwear'],
  ['苏州瑞祥家纺有限公司', 'home'],
  ['Nantong Oceanic Home Textile Co., Ltd.', 'home'],
];

const CUSTOMERS: [string, string][] = [
  ['Nordhavn Retail AB', 'NH'],
  ['Maison Lumière SARL', 'ML'],
  ['Brightline Apparel Inc.', 'BL'],
  ['Hansewerk Mode GmbH', 'HW'],
  ['Southern Cross Outfitters Pty Ltd', 'SC'],
  ['Verde Moda S.p.A.', 'VM'],
  ['樱花生活株式会社', 'SL'],
  ['香港运通贸易有限公司', 'YT'],
];

// Dealt out by position rather than at random, so that the first page meets them.
const LONG_FACTORIES: [string, string][] = [
  ['浙江省绍兴市柯桥区永盛纺织印染服装有限公司', 'garment'],
  ['Guangdong Pearl River Delta Footwear Manufacturing Co., Ltd.', 'footwear'],
  ['江苏南通海门叠石桥国际家纺城精品床上用品厂', 'home'],
];

const LONG_CUSTOMERS = [
  'The Scandinavian Outdoor Clothing Company International AB',
  '上海百联集团股份有限公司华东区进口服饰采购中心',
  'Compagnie Française des Textiles et Accessoires de Maison',
];

const TEMPLATES: SeedData['templates'] = [
  { name: '服装出货检验', category: 'garment', slots: ['外箱唛头', '产品正面', '产品背面', '尺寸测量', '洗水唛及吊牌', '包装方式'] },
  { name: '鞋类出货检验', category: 'footwear', slots: ['外箱唛头', '鞋盒标签', '产品正面', '产品背面', '鞋底', '尺寸测量'] },
  { name: '家纺出货检验', category: 'home', slots: ['外箱唛头', '产品正面', '产品背面', '尺寸测量', '包装方式'] },
];

const PROBLEM_POINTS = ['线头未剪净', '外箱轻微破损', '印花偏位', '缝线不直', '污渍', '色差', '尺寸超出公差', '鞋面胶水外溢'];

const ORDER_COUNT = 360;
// Mixed in time: 15 drafts, 30 in progress and 15 done, three pages of six or more each.
const REPORT_STATUSES: ReportStatus[] = Array.from({ length: 60 }, (_, k) =>
  k % 4 === 0 ? 'draft' : k % 4 === 3 ? 'done' : 'pending',
);

/** Seeded pseudo-random numbers: every fresh database starts alike. */
function randomSource(seed: number) {
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const pick = <T>(items: readonly T[]) => items[int(0, items.length - 1)];
  return { next, int, pick };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function orders(rand: ReturnType<typeof randomSource>): OrderRow[] {
  const styles = CUSTOMERS.map(([, code]) =>
    Array.from({ length: 5 }, () => `${code}-${rand.pick(['SS', 'AW', 'HO'])}${rand.int(24, 27)}-${pad(rand.int(100, 999), 4)}`),
  );
  return Array.from({ length: ORDER_COUNT }, (_, i) => {
    const year = 2024 + Math.floor((i * 4) / ORDER_COUNT);
    const [factory, category] = i % 9 === 1 ? LONG_FACTORIES[i % LONG_FACTORIES.length] : rand.pick(FACTORIES);
    const customer = rand.int(0, CUSTOMERS.length - 1);
    const row = {
      poNumber: `PO${year}-${pad(100 + (i % (ORDER_COUNT / 4)) * 7 + rand.int(0, 6), 5)}`,
      factory,
      customer: i % 7 === 4 ? LONG_CUSTOMERS[i % LONG_CUSTOMERS.length] : CUSTOMERS[customer][0],
      style: rand.pick(styles[customer]),
      qty: rand.int(6, 240) * 50,
      shipDate: `${year}-${pad(rand.int(1, 12))}-${pad(rand.int(1, 28))}` as string | null,
      category,
    };
    // A text lacking holds the empty text; a date lacking is no date at all.
    if (i % 23 === 7) row.style = '';
    if (i % 31 === 9) row.customer = '';
    if (i % 29 === 11) row.shipDate = null;
    return row;
  });
}

/** Reports spread over the 90 days before `now`, in working hours of the inspector's day. */
export function seedData(user: SeedData['user'], now: number): SeedData {
  const rand = randomSource(20240306);
  const orderRows = orders(rand);
  const day = 24 * 3600_000;
  const reports = REPORT_STATUSES.map((status, k) => {
    const first = rand.int(0, ORDER_COUNT - 1);
    const orderIndexes = k % 6 === 5 ? [first, (first + 1) % ORDER_COUNT] : [first];
    const createdAt = now - (REPORT_STATUSES.length - k) * 2 * day + rand.int(0, 8 * 3600) * 1000;
    const saved = status !== 'draft';
    return {
      orderIndexes,
      status,
      inspectionType: saved ? rand.pick(['interim', 'ultimate']) : null,
      result: saved ? (rand.next() < 0.75 ? 'accepted' : 'rejected') : null,
      inspectDate: saved ? new Date(createdAt + rand.int(0, 2) * day).toISOString() : null,
      aqlMajor: DEFAULT_AQL.major,
      aqlMinor: DEFAULT_AQL.minor,
      sampleSize: sampleSizeFor(orderIndexes.reduce((sum, i) => sum + orderRows[i].qty, 0)),
      createdAt,
      problemPoints: saved && rand.next() < 0.4 ? [rand.pick(PROBLEM_POINTS)] : [],
    };
  });
  return { user, orders: orderRows, templates: TEMPLATES, reports };
}
