export { idSegment } from '@protocol/endpoints';
