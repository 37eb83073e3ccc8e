/*
 * Checks that the seeded reports and orders are plentiful and varied enough for the lists, reading
 * one data set built at a fixed time and shared by both cases.
 */
import { seedData } from '../seed';

describe('the seed', () => {
  const data = seedData({ username: 'u', name: 'n', passwordHash: 'h' }, Date.UTC(2026, 0, 1));

  it('fills at least three list pages of six under each status and many order pages', () => {
    const byStatus = (status: string) => data.reports.filter((r) => r.status === status).length;
    // More than 12 means 13 or more: two full pages of six and a third begun.
    expect(['draft', 'pending', 'done'].map(byStatus).every((n) => n > 12)).toBe(true);
    expect(data.orders.length).toBeGreaterThan(10);
    // A set drops repeats, so equal sizes mean no order number occurs twice.
    expect(new Set(data.orders.map((o) => o.poNumber)).size).toBe(data.orders.length);
  });

  it('meets the screens with long names and orders lacking a style, customer or ship date', () => {
    expect(data.orders.some((o) => o.factory.length > 20)).toBe(true);
    expect(data.orders.some((o) => o.customer.length > 20)).toBe(true);
    for (const field of ['style', 'customer'] as const) expect(data.orders.some((o) => o[field] === '')).toBe(true);
    expect(data.orders.some((o) => o.shipDate === null)).toBe(true);
  });
});
