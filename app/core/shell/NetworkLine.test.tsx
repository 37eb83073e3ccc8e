/*
 * Follows the line through one loss and return of the network, with the connectivity watcher
 * replaced by a stub whose listener the test calls itself.
 */
import { act, render, screen } from '@testing-library/react-native';

import NetworkLine, { NETWORK_DOWN } from './NetworkLine';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names start with `mock`.
 */
let mockTell: (online: boolean) => void = () => undefined;
const mockUnwatch = jest.fn();
jest.mock('@/platform/connectivity', () => ({
  watchNetwork: (listener: (online: boolean) => void) => {
    mockTell = listener;
    return mockUnwatch;
  },
}));

it('says "网络不可用" while the device reports no network, and stops watching when gone', () => {
  const { unmount } = render(<NetworkLine />);
  expect(screen.queryByText(NETWORK_DOWN)).toBeNull();
  act(() => mockTell(false));
  expect(screen.getByTestId('network-line')).toHaveTextContent('网络不可用');
  act(() => mockTell(true));
  expect(screen.queryByTestId('network-line')).toBeNull();
  unmount();
  expect(mockUnwatch).toHaveBeenCalled();
});
