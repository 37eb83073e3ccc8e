import type { Id } from './records';

/**
 * An identifier as one path segment. The service's numeric and plain ids come out
 * unchanged; a "/", "?" or "#" in any other cannot reshape the path or start a query.
 */
export const idSegment = (id: Id): string => encodeURIComponent(String(id));
