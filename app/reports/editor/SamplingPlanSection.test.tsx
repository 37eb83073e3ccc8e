import { render, screen, within } from '@testing-library/react-native';

import SamplingPlanSection from './SamplingPlanSection';

const value = (testID: string) => screen.getByTestId(testID).props.children as unknown;
/** The value text drawn in a row. */
const shows = (testID: string, text: string) => expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();

// Figures read off the standard's tables for each case, by hand.
describe('the sampling plan section', () => {
  it.each([
    // lot, major AQL, minor AQL, report's sample, letter, major, minor, report's sample shown beside
    [1000, '2.5', '4.0', 80, 'J', 'n 80 · Ac 5 · Re 6', 'n 80 · Ac 7 · Re 8', null],
    // An arrow leads the major to J's sample; the minor keeps H's; the report says 50.
    [400, '0.65', '4', 50, 'H', 'n 80 · Ac 1 · Re 2', 'n 50 · Ac 5 · Re 6', '50'],
    [8, '2.5', '4.00', 2, 'A', 'n 5 · Ac 0 · Re 1', 'n 3 · Ac 0 · Re 1', '2'],
    // A sample of 20 from a lot of 5: every piece.
    [5, '0.65', '6.5', 2, 'A', '全检 5 · Ac 0 · Re 1', 'n 2 · Ac 0 · Re 1', '2'],
    [200000, '1.0', '1.5', 800, 'P', 'n 800 · Ac 14 · Re 15', 'n 800 · Ac 21 · Re 22', null],
    [40000, '2.5', '4.0', 500, 'N', 'n 500 · Ac 21 · Re 22', 'n 315 · Ac 21 · Re 22', '500'],
    [3000, '2.5', 'none', 125, 'K', 'n 125 · Ac 7 · Re 8', '—', null],
  ])('a lot of %p at %s / %s', (poQty, aqlMajorStdCode, aqlMinorStdCode, sampleSize, letter, major, minor, reportSize) => {
    render(<SamplingPlanSection report={{ poQty, aqlMajorStdCode, aqlMinorStdCode, sampleSize }} />);
    expect(screen.getByText('抽样方案 Sampling plan')).toBeTruthy();
    shows('sampling-letter', letter);
    shows('sampling-major', major);
    shows('sampling-minor', minor);
    if (reportSize === null) expect(screen.queryByTestId('sampling-report-size')).toBeNull();
    else shows('sampling-report-size', reportSize);
  });

  it.each([[1], [0], [Number.NaN]])('a lot of %p has no plan', (poQty) => {
    render(<SamplingPlanSection report={{ poQty, aqlMajorStdCode: '2.5', aqlMinorStdCode: '4.0', sampleSize: 2 }} />);
    expect(value('sampling-none')).toContain('无抽样方案');
    expect(screen.queryByTestId('sampling-letter')).toBeNull();
  });
});
