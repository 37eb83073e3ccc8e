import type { NewReport, SeedData } from './store';

/** Distinct values in first-seen order, as one caption. */
const joined = (values: string[]) => [...new Set(values)].join(', ');

/** A report made of several orders shows their numbers, names joined and quantities added. */
export function reportHeader({ orders }: NewReport) {
  return {
    poNumber: orders.map((o) => o.poNumber).join(', '),
    factory: joined(orders.map((o) => o.factory)),
    customer: joined(orders.map((o) => o.customer)),
    style: joined(orders.map((o) => o.style)),
    poQty: orders.reduce((sum, o) => sum + o.qty, 0),
  };
}

/** A demo report as the store makes it, before its status and fields are set. */
export function seedReport(data: SeedData, report: SeedData['reports'][number], createdBy: number): NewReport {
  const { aqlMajor, aqlMinor, sampleSize, createdAt } = report;
  return { orders: report.orderIndexes.map((i) => data.orders[i]), aqlMajor, aqlMinor, sampleSize, createdBy, createdAt };
}
