// The defect tally and verdict, apart from the records: only the report editor reads them.
export * from '@protocol/tally';
