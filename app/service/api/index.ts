export * from './access';
export * from './erp';
export * from './inspection';
export * from './report';
export { idSegment } from '../idSegment';
export type { Outcome } from '../request';
export type { WriteOptions } from './send';
