import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { platformAlert } from '@/platform/alert';
import { flat } from '@/test-support/style';

import { getDownCornerStyle, getDownCornerStyle4Modal } from './sharedStyles';
import TwoButtons from './TwoButtons';

jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));

const innerBox = (name: string) => flat(screen.getByRole('button', { name }).children[0] as ReactTestInstance);

describe('TwoButtons placement', () => {
  it.each([
    ['absent', undefined, { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end', width: '100%', paddingBottom: 0 }],
    ['true', true, { flexDirection: 'row', ...getDownCornerStyle4Modal('iPhone X') }],
    ['false', false, { flexDirection: 'row', ...getDownCornerStyle('iPhone X') }],
  ])('with inModal %s', (_case, inModal, expected) => {
    render(<TwoButtons leftCaption="取消" rightCaption="确定" deviceModel="iPhone X" inModal={inModal} testID="bar" />);
    expect(flat(screen.getByTestId('bar'))).toEqual(expected);
  });
});

describe('TwoButtons buttons', () => {
  it('gives each half of the total width, the window width when none is given', () => {
    const { rerender } = render(<TwoButtons leftCaption="取消" rightCaption="确定" totalWidth={300} />);
    expect([innerBox('取消').width, innerBox('确定').width]).toEqual([150, 150]);
    rerender(<TwoButtons leftCaption="取消" rightCaption="确定" />);
    expect(innerBox('取消').width).toBe(Dimensions.get('window').width * 0.5);
  });

  it('puts the secondary action on the left and the primary on the right, each with its own settings', () => {
    const left = jest.fn();
    const right = jest.fn();
    render(
      <TwoButtons leftCaption="取消" rightCaption="确定" onPressLeft={left} onPressRight={right} leftDisabled rightColor="red" />,
    );
    expect(innerBox('取消').backgroundColor).toBe('#D3D3D3');
    expect(innerBox('确定').backgroundColor).toBe('#4169E1');
    expect([flat(screen.getByText('取消')).color, flat(screen.getByText('确定')).color]).toEqual(['#C1CDC1', 'red']);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(left).not.toHaveBeenCalled();
    expect(right).toHaveBeenCalledTimes(1);
  });

  it('with noBackground draws neither background; without handlers a press does nothing', () => {
    render(<TwoButtons leftCaption="取消" rightCaption="确定" noBackground />);
    expect([innerBox('取消').backgroundColor, innerBox('确定').backgroundColor]).toEqual([undefined, undefined]);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(platformAlert).not.toHaveBeenCalled();
  });
});
