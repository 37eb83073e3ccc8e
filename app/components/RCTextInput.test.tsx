import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { View } from 'react-native';
import { Image, StyleSheet } from 'react-native';
import { scale } from 'react-native-size-matters';

import { isAndroid, isWeb } from '@/platform/os';
import { flat, styleKeys } from '@/test-support/style';

import RCTextInput from './RCTextInput';
import { sharedStyles } from './sharedStyles';

jest.mock('./icons/MaterialCommunityIcons', () => jest.requireActual('@/test-support/iconStub').default);
jest.mock('@/platform/os', () => ({ isAndroid: jest.fn(() => false), isWeb: jest.fn(() => false) }));

const DANGER = '#f5455c';
const NAVY = '#000080';
const HAIR = StyleSheet.hairlineWidth;
const picture = { uri: 'https://example.test/p.png' };

const onAndroid = (yes: boolean) => jest.mocked(isAndroid).mockReturnValue(yes);
const input = () => screen.getByTestId('f');
const rightIcons = () => screen.queryAllByTestId('f-icon-right');

beforeEach(() => onAndroid(false));

describe('input style order', () => {
  it('starts from the base look', () => {
    render(<RCTextInput testID="f" />);
    expect(flat(input())).toEqual({ fontSize: 14, paddingTop: 8, backgroundColor: 'white', color: 'black' });
  });

  it.each([
    ['in error', { error: { error: true } }, { color: DANGER, borderColor: DANGER }],
    ['error as an empty record', { error: {} }, { color: 'black', borderColor: undefined }],
    ['error false with a reason', { error: { error: false, reason: 'x' } }, { color: 'black', borderColor: undefined }],
    ['an inputStyle colour over the error', { error: { error: true }, inputStyle: { color: 'blue', paddingTop: 2 } }, { color: 'blue', borderColor: DANGER, paddingTop: 2 }],
    ['underline in error keeps #ddd', { underline: true, error: { error: true } }, { borderBottomWidth: HAIR, borderBottomColor: '#ddd', color: DANGER }],
    ['underline and iconLeft over inputStyle', { underline: true, iconLeft: 'account', inputStyle: { paddingLeft: 5, borderBottomColor: 'red' } }, { paddingLeft: 40, paddingBottom: 8, borderBottomColor: '#ddd' }],
    ['imageLeft', { imageLeft: picture }, { paddingLeft: 40, paddingBottom: 8 }],
    ['secure entry with its toggle', { secureTextEntry: true }, { paddingRight: 40 }],
    ['secure entry without its toggle', { secureTextEntry: true, showSecureIcon: false }, { paddingRight: undefined }],
    ['iconRight', { iconRight: 'magnify' }, { paddingRight: 40 }],
    ['a two-character textRight', { textRight: 'kg' }, { paddingRight: 40 }],
    ['textRight with paddingRight 10', { textRight: 'kg', paddingRight: 10 }, { paddingRight: 10 }],
    ['textRight with paddingRight 0', { textRight: 'kg', paddingRight: 0 }, { paddingRight: 0 }],
    ['textRight after iconRight', { iconRight: 'magnify', textRight: '元' }, { paddingRight: 20 }],
    ['a captcha, which does not widen the padding', { captcha: <Image source={picture} /> }, { paddingRight: undefined }],
    ['borderRadius 6', { borderRadius: 6 }, { borderRadius: scale(6) }],
    ['borderRadius 0', { borderRadius: 0 }, { borderRadius: undefined }],
    ['borderRadius 0 leaves the inputStyle corners', { borderRadius: 0, inputStyle: { borderRadius: 3 } }, { borderRadius: 3 }],
  ] as const)('%s', (_case, props, expected) => {
    render(<RCTextInput testID="f" {...props} />);
    expect(styleKeys(input(), expected)).toEqual(expected);
  });

  it.each([
    ['no error', {}, undefined],
    ['an error', { error: { error: true } }, DANGER],
  ])('with %s, the focus border is navy while it lasts', (_case, props, after) => {
    render(<RCTextInput testID="f" {...props} />);
    fireEvent(input(), 'focus');
    expect(flat(input()).borderColor).toBe(NAVY);
    fireEvent(input(), 'blur');
    expect(flat(input()).borderColor).toBe(after);
  });

  it('an underlined field shows the focus on its line, which its own grey would otherwise outrank', () => {
    render(<RCTextInput testID="f" underline />);
    expect(flat(input()).borderBottomColor).toBe('#ddd');
    fireEvent(input(), 'focus');
    expect(flat(input()).borderBottomColor).toBe(NAVY);
    fireEvent(input(), 'blur');
    expect(flat(input()).borderBottomColor).toBe('#ddd');
  });

  it.each([
    ['an underlined field on the web draws no browser ring', true, {}, 'none'],
    ['an underlined field on the phones has no outline style at all', false, {}, undefined],
    ['a field without a line on the web keeps the browser ring', true, { underline: false }, undefined],
    ['an underlined field whose caller took the focus handlers keeps the ring', true, { onFocus: () => {} }, undefined],
  ])('%s', (_case, web, props, outline) => {
    jest.mocked(isWeb).mockReturnValue(web);
    try {
      render(<RCTextInput testID="f" underline {...props} />);
      expect(flat(input()).outlineStyle).toBe(outline);
    } finally {
      jest.mocked(isWeb).mockReturnValue(false);
    }
  });

  it("a caller's focus handlers replace the widget's, so the border no longer follows the focus", () => {
    const onFocus = jest.fn();
    render(<RCTextInput testID="f" onFocus={onFocus} />);
    fireEvent(input(), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(flat(input()).borderColor).toBeUndefined();
  });
});

describe('caption and error line', () => {
  it.each([
    ['in error', { error: true, reason: '用户名不能为空' }, DANGER, true],
    ['not in error', { error: false, reason: '用户名不能为空' }, '#B2B2B2', false],
  ])('%s', (_case, error, labelColor, reasonShown) => {
    render(<RCTextInput label="用户名" error={error} />);
    expect(flat(screen.getByText('用户名'))).toMatchObject({ color: labelColor, fontSize: 14, fontWeight: '700', marginBottom: 5 });
    const reason = screen.queryByText('用户名不能为空');
    expect(!!reason).toBe(reasonShown);
    if (reason) expect(flat(reason)).toEqual(StyleSheet.flatten(sharedStyles.error));
  });
});

describe('secret entry', () => {
  it('masks until the toggle is pressed, flips on each press, and keeps its state when the value changes', () => {
    const { rerender } = render(<RCTextInput testID="f" secureTextEntry value="a" />);
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByText('icon:eye')).toBeTruthy();
    fireEvent.press(rightIcons()[0]);
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByText('icon:eye-off')).toBeTruthy();
    rerender(<RCTextInput testID="f" secureTextEntry value="ab" />);
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(rightIcons()[0]);
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('without showSecureIcon is masked and has no toggle', () => {
    render(<RCTextInput testID="f" secureTextEntry showSecureIcon={false} />);
    expect(input().props.secureTextEntry).toBe(true);
    expect(rightIcons()).toHaveLength(0);
  });

  it('with iconRight but no onClickRight: both lie at the right end and each flips the masking', () => {
    render(<RCTextInput testID="f" secureTextEntry iconRight="magnify" />);
    const [toggle, icon] = rightIcons();
    expect([flat(toggle).right, flat(icon).right]).toEqual([0, 0]);
    fireEvent.press(icon);
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(toggle);
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('with iconRight and onClickRight: the icon calls it and leaves the masking', () => {
    const onClickRight = jest.fn();
    render(<RCTextInput testID="f" secureTextEntry iconRight="magnify" onClickRight={onClickRight} />);
    fireEvent.press(rightIcons()[1]);
    expect(onClickRight).toHaveBeenCalledTimes(1);
    expect(input().props.secureTextEntry).toBe(true);
  });
});

describe('right-hand areas', () => {
  it.each([
    ['captcha', { captcha: <Image source={picture} testID="cap" /> }, () => screen.getByTestId('cap')],
    ['suffix', { textRight: '元', textRightStyle: { color: 'red' } }, () => screen.getByText('元')],
  ])('a %s is pressable only with onClickRight', async (_case, props, target) => {
    const onClickRight = jest.fn();
    const { rerender } = render(<RCTextInput {...props} touchRightStyle={{ top: 3 }} />);
    expect(screen.queryByRole('button')).toBeNull();
    await userEvent.setup().press(target());
    rerender(<RCTextInput {...props} touchRightStyle={{ top: 3 }} onClickRight={onClickRight} />);
    const area = screen.getByRole('button');
    expect(styleKeys(area, { position: 'absolute', right: 0, top: 3 })).toEqual({ position: 'absolute', right: 0, top: 3 });
    fireEvent.press(target());
    expect(onClickRight).toHaveBeenCalledTimes(1);
  });
});

describe('left-hand decorations', () => {
  it.each([
    ['iOS', false, { bottom: 7.7, top: undefined }],
    ['Android', true, { top: 12, bottom: undefined }],
  ])('on %s places the picture for its platform', (_os, android, place) => {
    onAndroid(android);
    render(<RCTextInput imageLeft={picture} imageLeftSize={20} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.resizeMode).toBe('contain');
    const expected = { width: 20, height: 20, marginLeft: 12, ...place };
    expect(styleKeys(image, expected)).toEqual(expected);
  });

  it('offsets the left icon by Left and makes it not pressable', () => {
    render(<RCTextInput testID="f" iconLeft="account" Left={6} />);
    const box = screen.getByTestId('f-icon-left');
    expect(styleKeys(box, { position: 'absolute', left: 6, height: 40 })).toEqual({ position: 'absolute', left: 6, height: 40 });
    expect(screen.getByText('icon:account').props).toMatchObject({ size: 18, color: 'rgba(0,0,0,.45)' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with markOnLabel makes the prefix pressable and reports its place less 60 from the top', () => {
    const onPressMark = jest.fn();
    render(<RCTextInput textLeft="PO" markOnLabel onPressMark={onPressMark} />);
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['PO ', 'icon:help-circle']);
    expect(screen.getByText('icon:help-circle').props).toMatchObject({ size: 16, color: '#B2B2B2' });
    const prefix = screen.getByRole('button');
    // The view that the platform measures: x, y, width, height, then the place on the screen.
    const view = prefix.parent!.instance as View;
    jest.spyOn(view, 'measure').mockImplementation((done) => done(4, 7, 50, 20, 30, 100));
    fireEvent.press(prefix);
    expect(onPressMark).toHaveBeenCalledWith({ x: 4, y: 40, width: 50, height: 20 });
  });

  it('without markOnLabel the prefix is plain text', () => {
    render(<RCTextInput textLeft="PO" textLeftStyle={{ color: 'red' }} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/^icon:/)).toBeNull();
    expect(flat(screen.getByText('PO')).color).toBe('red');
  });
});

describe('platform input', () => {
  it("gets the widget's settings, then the caller's, and reaches the caller through inputRef", () => {
    const onChangeText = jest.fn();
    const inputRef = jest.fn();
    render(
      <RCTextInput testID="f" placeholder="请输入用户名" autoCapitalize="words" value="x" onChangeText={onChangeText} inputRef={inputRef} />,
    );
    expect(input().props).toMatchObject({
      placeholder: '请输入用户名',
      accessibilityLabel: '请输入用户名',
      autoCorrect: false,
      autoCapitalize: 'words',
      underlineColorAndroid: 'transparent',
      secureTextEntry: false,
      value: 'x',
    });
    fireEvent.changeText(input(), 'xy');
    expect(onChangeText).toHaveBeenCalledWith('xy');
    expect(inputRef).toHaveBeenCalledWith(expect.objectContaining({ focus: expect.any(Function) }));
  });

  it('without testID gives no identifier to the input or the icons', () => {
    render(<RCTextInput iconLeft="account" secureTextEntry iconRight="magnify" />);
    const ids = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.testID !== undefined);
    expect(ids.map((node) => node.props.testID)).toEqual([]);
  });

  it.each([
    ['one line', {}, false, undefined, undefined],
    ['multiline on iOS', { multiline: true }, false, 2, undefined],
    ['multiline with 4 lines on Android', { multiline: true, numberOfLines: 4 }, true, 4, -5],
  ])('%s', (_case, props, android, lines, top) => {
    onAndroid(android);
    render(<RCTextInput testID="f" {...props} />);
    expect(input().props.numberOfLines).toBe(lines);
    let box = input().parent;
    while (box && (box.type as unknown) !== 'View') box = box.parent;
    expect(flat(box!).top).toBe(top);
  });
});
