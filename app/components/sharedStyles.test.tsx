import { Dimensions } from 'react-native';

import { isAndroid } from '@/platform/os';

import type * as SharedStyles from './sharedStyles';
import {
  getDownCornerStyle,
  getDownCornerStyle4Modal,
  getTopMargin,
  getUnderlineExt,
  textAreaProps4Wide,
  textProps4Half,
  underlineStyleExt,
} from './sharedStyles';

jest.mock('@/platform/os', () => ({ isAndroid: jest.fn(() => false), isWeb: jest.fn(() => false) }));

const onAndroid = (yes: boolean) => jest.mocked(isAndroid).mockReturnValue(yes);
const windowHeight = Dimensions.get('window').height;

describe('device-model tables', () => {
  it.each([
    // platform, model, top margin, bottom-bar padding, modal-bar inset
    ['iOS', 'iPhone', 30, -4.5, -4.5],
    ['iOS', 'iPhone 6s', 30, -4.5, -4.5],
    ['iOS', 'iPhone 8', 48, -4.5, -4.5],
    ['iOS', 'iPhone X', 48, 22, 22],
    ['iOS', 'iPad Pro', 48, 0, 0],
    ['iOS', null, 48, 0, 0],
    ['iOS', 'constructor', 48, 0, 0],
    ['Android', 'iPhone X', 48, 22, 0],
    ['Android', 'iPhone 8', 0, -4.5, 0],
    ['Android', 'Pixel 7', 0, 0, 0],
    ['Android', null, 0, 0, 0],
  ])('on %s, %p: top %p, bottom padding %p, modal inset %p', (os, model, top, padding, inset) => {
    onAndroid(os === 'Android');
    expect(getTopMargin(model)).toBe(top);
    expect(getDownCornerStyle(model)).toEqual({
      position: 'absolute',
      bottom: 0,
      width: '100%',
      flex: 1,
      backgroundColor: '#E8E8E8',
      paddingBottom: padding,
    });
    expect(getDownCornerStyle4Modal(model)).toEqual({
      position: 'absolute',
      width: '100%',
      height: 100,
      flex: 1,
      backgroundColor: '#f8f8f8',
      top: windowHeight - 55 - inset,
    });
  });

  it('hands out a fresh record each time', () => {
    const first = getDownCornerStyle('iPhone X');
    first.paddingBottom = 99;
    expect(getDownCornerStyle('iPhone X').paddingBottom).toBe(22);
    expect(getDownCornerStyle4Modal(null)).not.toBe(getDownCornerStyle4Modal(null));
  });
});

describe('underlines', () => {
  it.each([
    [1, 1],
    [2.5, 2.5],
    [0, 0.4],
    [undefined, 0.4],
  ])('underlineStyleExt(%p) is %p wide', (width, expected) => {
    expect(underlineStyleExt(width)).toEqual({ borderBottomWidth: expected, borderBottomColor: '#ccc' });
  });

  it('getUnderlineExt gives the underline only when asked', () => {
    expect(getUnderlineExt(true, 1)).toEqual({ borderBottomWidth: 1, borderBottomColor: '#ccc' });
    expect(getUnderlineExt(true)).toEqual({ borderBottomWidth: 0.4, borderBottomColor: '#ccc' });
    expect(getUnderlineExt(false, 1)).toBeUndefined();
  });
});

describe('shared records', () => {
  it('builds the input boxes on the base record', () => {
    const base = { borderWidth: 0, fontSize: 16, height: 33, paddingVertical: 0, paddingHorizontal: 5 };
    expect(textProps4Half).toEqual({ ...base, width: '40%' });
    expect(textAreaProps4Wide).toEqual({ ...base, width: '70%', backgroundColor: '#fff' });
  });

  it.each([
    [false, '30%'],
    [true, '20%'],
  ])('places the empty-list box (Android %p) %p from the top', (android, marginTop) => {
    onAndroid(android);
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof SharedStyles>('./sharedStyles');
      expect(fresh.sharedStyles.emptyContainerInList).toMatchObject({ marginTop, minHeight: 200, flex: 1 });
    });
  });
});
