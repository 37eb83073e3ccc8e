import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';
import type { ReactTestInstance } from 'react-test-renderer';

import { platformAlert } from '@/platform/alert';
import { isAndroid } from '@/platform/os';
import { flat, styleKeys } from '@/test-support/style';

import Button from './Button';

jest.mock('./icons/MaterialIcons', () => jest.requireActual('@/test-support/iconStub').default);
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
jest.mock('@/platform/os', () => ({ isAndroid: jest.fn(() => false), isWeb: jest.fn(() => false) }));

const onAndroid = (yes: boolean) => jest.mocked(isAndroid).mockReturnValue(yes);
const pressable = () => screen.getByRole('button');
const innerBox = () => pressable().children[0] as ReactTestInstance;
const caption = () => flat(screen.getByText('Go'));
const icon = () => screen.getByText('icon:add');

const ORANGE = { backgroundColor: 'rgba(244,161,61,.2)', shadowColor: '#DABC99', shadowRadius: 3, shadowOpacity: 0.8 };
const noShadow = { shadowColor: undefined, shadowRadius: undefined, shadowOpacity: undefined };

beforeEach(() => {
  onAndroid(false);
  jest.mocked(platformAlert).mockClear();
});

describe('Button colours', () => {
  it.each([
    ['primary', {}, { backgroundColor: '#4169E1', ...noShadow }, 'white', 'white'],
    ['secondary', {}, { backgroundColor: '#1E90FF' }, 'white', 'white'],
    ['danger', {}, { backgroundColor: '#ff6a6c' }, 'white', 'white'],
    ['normal', {}, { backgroundColor: '#F8F8FF' }, '#1C1C1C', '#1C1C1C'],
    ['primary', { disabled: true }, ORANGE, '#aaa', '#aaa'],
    ['secondary', { disabled: true }, { backgroundColor: '#D3D3D3', ...noShadow }, '#C1CDC1', '#aaa'],
    ['danger', { disabled: true }, ORANGE, '#C1CDC1', '#aaa'],
    ['normal', { disabled: true }, ORANGE, '#C1CDC1', '#aaa'],
    ['primary', { backgroundColor: '#123' }, { backgroundColor: '#123' }, 'white', 'white'],
    ['primary', { backgroundColor: '#123', disabled: true }, ORANGE, '#aaa', '#aaa'],
    ['secondary', { backgroundColor: '#123', disabled: true }, { backgroundColor: '#D3D3D3' }, '#C1CDC1', '#aaa'],
    ['normal', { color: 'red' }, { backgroundColor: '#F8F8FF' }, 'red', 'red'],
    ['secondary', { color: 'red', disabled: true }, { backgroundColor: '#D3D3D3' }, '#C1CDC1', 'red'],
    ['primary', { noBackground: true }, { backgroundColor: undefined, ...noShadow }, 'white', 'white'],
    ['primary', { noBackground: true, disabled: true }, { backgroundColor: undefined, ...noShadow }, '#aaa', '#aaa'],
    ['danger', { noBackground: true, backgroundColor: '#123' }, { backgroundColor: undefined }, 'white', 'white'],
  ] as const)('%s %o: box %o, caption %s, icon %s', (type, props, box, text, iconColor) => {
    render(<Button title="Go" type={type} iconName="add" {...props} />);
    expect(styleKeys(innerBox(), box)).toEqual(box);
    expect(caption().color).toBe(text);
    expect(icon().props.color).toBe(iconColor);
  });
});

describe('Button layout', () => {
  it.each([
    ['defaults', {}, { paddingHorizontal: scale(15), height: scale(50), justifyContent: 'space-around', alignItems: 'center' }],
    ['a width and a height (not scaled)', { width: '50%', height: 30 }, { width: '50%', height: 30 }],
    ['paddingHorizontal over the default', { paddingHorizontal: 4 }, { paddingHorizontal: 4 }],
    ['circle with the default radius', { shape: 'circle' }, { borderRadius: scale(22) }],
    ['circle with its own radius', { shape: 'circle', borderSize: 5 }, { borderRadius: scale(5) }],
    ['square ignores borderSize', { borderSize: 5 }, { borderRadius: undefined }],
  ] as const)('inner box with %s', (_case, props, expected) => {
    render(<Button title="Go" {...props} />);
    expect(styleKeys(innerBox(), expected)).toEqual(expected);
  });

  it.each([
    ['iOS', false, { marginTop: 9, borderRadius: scale(22) }, { marginTop: undefined }],
    ['Android', true, { marginTop: undefined, borderRadius: undefined }, { marginTop: 9 }],
  ])('on %s puts the margin where the platform wants it', (_os, android, outer, inner) => {
    onAndroid(android);
    render(<Button title="Go" margin={{ marginTop: 9 }} />);
    expect(styleKeys(pressable(), outer)).toEqual(outer);
    expect(styleKeys(innerBox(), inner)).toEqual(inner);
  });

  it.each([
    ['iOS', false, { marginRight: 3, top: 1.5 }],
    ['Android', true, { marginRight: 3, top: undefined }],
  ])('on %s draws the icon before the caption', (_os, android, style) => {
    onAndroid(android);
    render(<Button title="Go" iconName="add" size={20} />);
    expect(icon().props.size).toBe(moderateScale(20));
    expect(styleKeys(icon(), style)).toEqual(style);
    expect(screen.getAllByText(/^(icon:add|Go)$/).map((t) => t.props.children)).toEqual(['icon:add', 'Go']);
  });

  it('without iconName draws only the caption, at the default or the given size', () => {
    const { rerender } = render(<Button title="Go" />);
    expect(screen.queryByText(/^icon:/)).toBeNull();
    expect(caption()).toMatchObject({ fontSize: moderateScale(16), fontWeight: '500', textAlign: 'center' });
    rerender(<Button title="Go" titleSize={12} />);
    expect(caption().fontSize).toBe(12);
  });
});

describe('Button presses', () => {
  it('calls onPress, and by default shows the plain alert', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Go" onPress={onPress} />);
    fireEvent.press(pressable());
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Button />);
    fireEvent.press(screen.getByRole('button', { name: 'Press me!' }));
    expect(platformAlert).toHaveBeenCalledWith('It works!');
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<Button title="Go" disabled onPress={onPress} />);
    fireEvent.press(pressable());
    expect(onPress).not.toHaveBeenCalled();
  });

  it('while loading keeps its background, shows only a spinner in the type colour, and ignores presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Go" type="normal" iconName="add" loading onPress={onPress} />);
    expect(flat(innerBox()).backgroundColor).toBe('#F8F8FF');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#1C1C1C');
    expect(screen.queryByText('Go')).toBeNull();
    expect(screen.queryByText('icon:add')).toBeNull();
    fireEvent.press(pressable());
    expect(onPress).not.toHaveBeenCalled();
    rerender(<Button title="Go" type="danger" loading color="red" />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('white');
  });

  it('hands undeclared properties to the pressable area, after its own', () => {
    render(<Button title="Go" testID="go" accessibilityRole="link" style={{ margin: 1 }} />);
    const area = screen.getByTestId('go');
    expect(area.props.accessibilityRole).toBe('link');
    expect(styleKeys(area, { margin: 1, borderRadius: undefined, marginBottom: undefined })).toEqual({ margin: 1 });
  });
});
