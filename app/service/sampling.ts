// The sampling tables, apart from the records: only the report editor reads them,
// so they load with it rather than with the login page.
export * from '@protocol/sampling';
