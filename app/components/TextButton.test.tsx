import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { flat, styleKeys } from '@/test-support/style';

import TextButton, { ButtonText } from './TextButton';

jest.mock('./icons/Ionicons', () => jest.requireActual('@/test-support/iconStub').default);

describe('ButtonText', () => {
  it.each([
    ['primary', false, undefined, '#000080'],
    ['primary', true, undefined, '#B2B2B2'],
    ['cancel', false, undefined, '#999'],
    ['cancel', true, undefined, '#999'],
    ['primary', true, 'green', 'green'],
    ['cancel', false, 'green', 'green'],
  ] as const)('%s, disabled %p, textColor %p: %s', (type, disabled, textColor, expected) => {
    render(<ButtonText text="编辑" textSize={12} type={type} disabled={disabled} textColor={textColor} />);
    expect(flat(screen.getByText('编辑'))).toEqual({ fontSize: 12, color: expected });
  });
});

describe('TextButton', () => {
  const own = { justifyContent: 'flex-start', flexDirection: 'column', marginTop: 4 } as const;

  it.each([
    ['plain: centring after the style', {}, { justifyContent: 'center', flexDirection: 'column', marginTop: 4 }],
    ['with the edit mark: the style last', { withEditIcon: true }, own],
  ])('%s', (_case, props, expected) => {
    const onPress = jest.fn();
    render(<TextButton text="编辑" style={own} onPress={onPress} {...props} />);
    const area = screen.getByRole('button', { name: /编辑/ });
    expect(styleKeys(area, expected)).toEqual(expected);
    fireEvent.press(area);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with the edit mark draws the pencil after the caption, in textColor', () => {
    render(<TextButton text="编辑" textSize={13} textColor="#123" withEditIcon />);
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['编辑', 'icon:create-outline']);
    const mark = screen.getByText('icon:create-outline');
    expect([mark.props.size, mark.props.color, flat(mark).marginLeft]).toEqual([11, '#123', 3]);
    expect(flat(screen.getByText('编辑'))).toEqual({ fontSize: 13, color: '#123' });
  });

  it.each([
    ['cancel', '#999'],
    ['primary', '#B2B2B2'],
  ] as const)('disabled %s: only the caption in %s, not pressable, no style and no mark', async (type, expected) => {
    const onPress = jest.fn();
    render(<TextButton text="删除" type={type} disabled withEditIcon style={{ margin: 9 }} onPress={onPress} testID="del" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('icon:create-outline')).toBeNull();
    const caption = screen.getByTestId('del');
    expect(flat(caption)).toEqual({ fontSize: 14, color: expected });
    // fireEvent would call the widget's own onPress property; a user's press reaches only what is drawn.
    await userEvent.setup().press(caption);
    expect(onPress).not.toHaveBeenCalled();
  });
});
