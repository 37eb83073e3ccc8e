import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The element's style list applied in order, as the platform would draw it. */
export function flat(el: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(el.props.style) ?? {}) as Record<string, unknown>;
}

/** Just the keys of `expected`, read from the element's style: an absent key reads as undefined. */
export function styleKeys(el: ReactTestInstance, expected: object): Record<string, unknown> {
  const style = flat(el);
  return Object.fromEntries(Object.keys(expected).map((key) => [key, style[key]]));
}
