import { fireEvent, render, screen } from '@testing-library/react-native';

import RadioGroup from './RadioGroup';
import SelectableTag from './SelectableTag';

// The browser's keys, as the web build hands them to the controls.
jest.mock('@/platform/keys', () => jest.requireActual('@/platform/keys.web'));

const key = (name: string) => ({ key: name, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, preventDefault: jest.fn(), stopPropagation: jest.fn() });

const OPTIONS = [
  { label: 'All', value: '' },
  { label: 'Accepted', value: 'accepted' },
  { label: 'Rejected', value: 'rejected' },
];

describe('RadioGroup', () => {
  it.each([
    ['the empty value', '', 'All'],
    ['a value', 'rejected', 'Rejected'],
  ])('marks the radio of %s as the chosen one', (_case, value, chosen) => {
    render(<RadioGroup options={OPTIONS} value={value} onChange={jest.fn()} />);
    const checked = screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked);
    expect(checked.map((r) => r.props.accessibilityLabel)).toEqual([chosen]);
  });

  it('chooses nothing for a value no radio has, and hands the pressed value on', () => {
    const onChange = jest.fn();
    render(<RadioGroup options={OPTIONS} value="maybe" onChange={onChange} testID="result" />);
    expect(screen.getAllByRole('radio').some((r) => r.props.accessibilityState?.checked)).toBe(false);
    fireEvent.press(screen.getByTestId('result-accepted'));
    expect(onChange).toHaveBeenCalledWith('accepted');
  });
});

describe('RadioGroup for the keyboard and the screen readers', () => {
  it('names the group, tells each radio its state, and gives the chosen radio the one tab stop', () => {
    render(<RadioGroup options={OPTIONS} value="accepted" onChange={jest.fn()} accessibilityLabel="验货结果" testID="r" />);
    // The group itself is no single element for the screen readers, or its radios would be hidden in it.
    expect(screen.getByTestId('r').props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: '验货结果' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked, r.props.tabIndex])).toEqual([
      ['All', false, -1],
      ['Accepted', true, 0],
      ['Rejected', false, -1],
    ]);
  });

  it('without a chosen radio the first one takes the tab stop', () => {
    render(<RadioGroup options={OPTIONS} value={null} onChange={jest.fn()} />);
    expect(screen.getAllByRole('radio').map((r) => r.props.tabIndex)).toEqual([0, -1, -1]);
  });

  it.each([
    ['ArrowRight', 'accepted', 'rejected'],
    ['ArrowDown', 'rejected', ''],
    ['ArrowLeft', '', 'rejected'],
    ['ArrowUp', 'accepted', ''],
    [' ', 'rejected', 'rejected'],
  ])('%p on the radio of %p chooses %p, and the key does nothing else', (name, from, chosen) => {
    const onChange = jest.fn();
    render(<RadioGroup options={OPTIONS} value={from} onChange={onChange} testID="r" />);
    const event = key(name);
    fireEvent(screen.getByTestId(`r-${from}`), 'keyDown', event);
    expect(onChange.mock.calls).toEqual([[chosen]]);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('leaves Tab and other keys to the browser', () => {
    const onChange = jest.fn();
    render(<RadioGroup options={OPTIONS} value="" onChange={onChange} testID="r" />);
    const event = key('Tab');
    fireEvent(screen.getByTestId('r-'), 'keyDown', event);
    expect([onChange.mock.calls.length, event.preventDefault.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('SelectableTag', () => {
  it.each([
    [false, true],
    [true, false],
  ])('selected %s: Space asks for %s, as on a checkbox', (selected, asked) => {
    const onChange = jest.fn();
    render(<SelectableTag label="草稿" selected={selected} onChange={onChange} />);
    const tag = screen.getByRole('checkbox', { name: '草稿', checked: selected });
    fireEvent(tag, 'keyDown', key(' '));
    expect(onChange.mock.calls).toEqual([[asked]]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('selected %s asks for %s on a press', (selected, asked) => {
    const onChange = jest.fn();
    render(<SelectableTag label="草稿" selected={selected} onChange={onChange} />);
    expect(screen.getByRole('checkbox', { name: '草稿' }).props.accessibilityState).toMatchObject({ checked: selected });
    fireEvent.press(screen.getByText('草稿'));
    expect(onChange).toHaveBeenCalledWith(asked);
  });
});
