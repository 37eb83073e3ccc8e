/*
 * Renders the report fields with stub callbacks and checks the text in the rows for order
 * quantity, sample size and AQL. The cases separate a real 0, which is shown as "0", from an
 * absent figure or code, which is shown as a dash.
 */
import { render, screen } from '@testing-library/react-native';

import type { ReportRecord } from '@/service/records';

import ReportFields from './ReportFields';

const REPORT: ReportRecord = {
  id: 3,
  poNumber: 'PO-3',
  status: 'pending',
  factory: '宁波恒丰针织有限公司',
  customer: 'Nordhavn Retail AB',
  style: 'NH-1',
  aqlMajorStdCode: '2.5',
  aqlMinorStdCode: '4.0',
  poQty: 100,
  sampleSize: 0,
  initInspectionType: null,
  result: null,
  inspectDate: null,
};

/**
 * The overrides are spread last, so an explicit `poQty: undefined` replaces the 100 in REPORT,
 * while `{}` keeps it.
 */
const shown = (report: Partial<ReportRecord>) => {
  render(<ReportFields report={{ ...REPORT, ...report } as ReportRecord} onPickDate={jest.fn()} onChangeInspectionType={jest.fn()} onChangeResult={jest.fn()} />);
  // Climbs two parents from the label's text to reach the row that also holds the value, so it
  // depends on how TheItem nests its views.
  return (label: string) => screen.getByText(`${label}: `).parent?.parent;
};

describe('the report facts', () => {
  it.each<[string, Partial<ReportRecord>, string, string]>([
    ['quantities as decimal text, 0 included', {}, 'Qty.(订单数量)', '100'],
    ['a sample size of 0', {}, '抽检数量', '0'],
    ['both AQL codes', {}, 'AQL 标准(MA/MI)', '2.5 / 4.0'],
    ['no order quantity', { poQty: undefined }, 'Qty.(订单数量)', '—'],
    ['a null sample size', { sampleSize: null as never }, '抽检数量', '—'],
    ['no major code', { aqlMajorStdCode: undefined }, 'AQL 标准(MA/MI)', '— / 4.0'],
    ['a null and an empty code', { aqlMajorStdCode: null as never, aqlMinorStdCode: '' }, 'AQL 标准(MA/MI)', '— / —'],
  ])('%s', (_case, report, label, value) => {
    const row = shown(report)(label);
    expect(row).toHaveTextContent(`${label}: ${value}`);
  });
});
