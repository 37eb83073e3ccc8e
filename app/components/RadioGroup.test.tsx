import { fireEvent, render, screen } from '@testing-library/react-native';

import RadioGroup from './RadioGroup';
import SelectableTag from './SelectableTag';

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

describe('SelectableTag', () => {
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
