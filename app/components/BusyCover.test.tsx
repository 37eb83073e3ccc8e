import { act, render, screen } from '@testing-library/react-native';

import BusyCover, { COVER_DELAY_MS } from './BusyCover';

describe('BusyCover', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('covers at once but clear, and greys with a spinner only once the work lasts', () => {
    render(<BusyCover testID="cover" />);
    const cover = () => screen.getByTestId('cover');
    expect(cover()).toHaveStyle({ backgroundColor: 'transparent' });
    expect(cover().children).toHaveLength(0);
    act(() => jest.advanceTimersByTime(COVER_DELAY_MS - 1));
    expect(cover()).toHaveStyle({ backgroundColor: 'transparent' });
    act(() => jest.advanceTimersByTime(1));
    expect(cover()).toHaveStyle({ backgroundColor: 'rgba(144,144,144,.7)' });
    expect(cover().children).toHaveLength(1);
  });
});
