import { act, render, screen } from '@testing-library/react-native';

import { flat } from '@/test-support/style';

import BusyCover, { COVER_DELAY_MS } from './BusyCover';

// The fade runs in script as on the web, where the test can watch it.
jest.mock('@/platform/os', () => ({ isWeb: jest.fn(() => true), isAndroid: jest.fn(() => false) }));

describe('BusyCover', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('covers at once but clear, and fades its grey and spinner in only once the work lasts', () => {
    render(<BusyCover testID="cover" />);
    const cover = () => screen.getByTestId('cover');
    expect(flat(cover())).toMatchObject({ opacity: 0, backgroundColor: 'rgba(144,144,144,.7)' });
    expect(cover().children).toHaveLength(0);
    act(() => jest.advanceTimersByTime(COVER_DELAY_MS - 1));
    expect(flat(cover()).opacity).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(cover().children).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(flat(cover()).opacity).toBe(1);
  });
});
