import { fireEvent, render, screen } from '@testing-library/react-native';

import DatePickerPanel from './DatePickerPanel';
import { WHEEL_ITEM_HEIGHT } from './WheelColumn';

const press = (text: string) => fireEvent.press(screen.getByText(text));
const restAt = (wheel: string, row: number) =>
  fireEvent(screen.getByTestId(`wheel-${wheel}`), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: row * WHEEL_ITEM_HEIGHT } } });

describe('DatePickerPanel', () => {
  afterEach(() => jest.useRealTimers());

  it('without a value starts now, and "确定" at once hands that moment on', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 9, 30, 15) });
    const onOk = jest.fn();
    render(<DatePickerPanel onOk={onOk} />);
    expect(screen.getByText('2026年')).toBeTruthy();
    press('确定');
    expect(onOk).toHaveBeenCalledWith(new Date(2026, 11, 23, 9, 30, 15));
  });

  it('returns the date chosen on the wheels with the time of day of the value held', () => {
    const onOk = jest.fn();
    render(<DatePickerPanel mode="date" value={new Date(2024, 0, 31, 14, 25, 36)} onOk={onOk} />);
    expect(screen.queryByTestId('wheel-hour')).toBeNull();
    press('2025年');
    press('3月');
    // A wheel flicked to rest on its fifth row.
    restAt('day', 4);
    press('确定');
    expect(onOk).toHaveBeenLastCalledWith(new Date(2025, 2, 5, 14, 25, 36));
  });

  it('a month too short for the day moves the day to its last one', () => {
    const onOk = jest.fn();
    render(<DatePickerPanel value={new Date(2024, 0, 31, 8, 0)} onOk={onOk} />);
    press('2月');
    expect(screen.queryByText('30日')).toBeNull();
    press('确定');
    expect(onOk).toHaveBeenCalledWith(new Date(2024, 1, 29, 8, 0));
  });

  it('a later value property does not move the wheels', () => {
    const onOk = jest.fn();
    const { rerender } = render(<DatePickerPanel value={new Date(2024, 4, 1)} onOk={onOk} />);
    rerender(<DatePickerPanel value={new Date(2020, 0, 1)} onOk={onOk} />);
    press('确定');
    expect(onOk).toHaveBeenCalledWith(new Date(2024, 4, 1));
  });

  it('"取消" calls onClose only; without handlers both buttons do nothing', () => {
    const onClose = jest.fn();
    const onOk = jest.fn();
    const { unmount } = render(<DatePickerPanel onClose={onClose} onOk={onOk} />);
    press('取消');
    expect([onClose.mock.calls.length, onOk.mock.calls.length]).toEqual([1, 0]);
    unmount();
    render(<DatePickerPanel />);
    expect(() => {
      press('取消');
      press('确定');
    }).not.toThrow();
  });

  it('the time mode shows hour and minute wheels and keeps the date', () => {
    const onOk = jest.fn();
    render(<DatePickerPanel mode="time" value={new Date(2024, 6, 4, 9, 5)} onOk={onOk} />);
    expect(screen.queryByTestId('wheel-year')).toBeNull();
    restAt('hour', 17);
    press('确定');
    expect(onOk).toHaveBeenCalledWith(new Date(2024, 6, 4, 17, 5));
  });

  it('each wheel is one adjustable control named in Chinese: focus chooses nothing, a step moves it by one, never past either end', () => {
    const onOk = jest.fn();
    render(<DatePickerPanel mode="date" value={new Date(2026, 11, 24)} onOk={onOk} />);
    const year = screen.getByTestId('wheel-year');
    expect(year.props).toMatchObject({
      accessibilityRole: 'adjustable',
      accessibilityLabel: '年',
      'aria-valuenow': 2026,
      'aria-valuetext': '2026年',
    });
    // The entries take no focus of their own, so none is scrolled into view and chosen.
    expect(screen.getByText('2016年').parent?.parent?.props).toMatchObject({ tabIndex: -1 });
    fireEvent(year, 'focus');
    const act = (wheel: string, actionName: string) => fireEvent(screen.getByTestId(`wheel-${wheel}`), 'accessibilityAction', { nativeEvent: { actionName } });
    act('year', 'decrement');
    act('month', 'increment');
    act('day', 'increment');
    act('day', 'increment');
    press('确定');
    // December has no month after it: the month stays.
    expect(onOk).toHaveBeenLastCalledWith(new Date(2025, 11, 26));
  });
});
