/** Default acceptance levels for a new report: majors at 2.5, minors at 4.0. */
export const DEFAULT_AQL = { major: '2.5', minor: '4.0' } as const;

// Lot size up to the bound → sample size, single sampling at general inspection level II.
const SAMPLE_SIZES: readonly [number, number][] = [
  [8, 2], [15, 3], [25, 5], [50, 8], [90, 13], [150, 20], [280, 32], [500, 50], [1200, 80],
  [3200, 125], [10000, 200], [35000, 315], [150000, 500], [500000, 800],
];

export function sampleSizeFor(lotSize: number): number {
  return SAMPLE_SIZES.find(([bound]) => lotSize <= bound)?.[1] ?? 1250;
}
