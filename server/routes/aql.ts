/** Default acceptance levels for a new report: majors at 2.5, minors at 4.0. */
export const DEFAULT_AQL = { major: '2.5', minor: '4.0' } as const;
