/** The app's name for the shared protocol's records and reply codes. */
export * from '@protocol/codes';
export * from '@protocol/records';
