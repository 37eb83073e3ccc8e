/** The app's name for the shared protocol's records, reply codes and sampling tables. */
export * from '@protocol/codes';
export * from '@protocol/records';
export * from '@protocol/sampling';
