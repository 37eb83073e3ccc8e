import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { flat, styleKeys } from '@/test-support/style';

import FormItem2 from './FormItem2';
import { textAreaProps } from './sharedStyles';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('@/test-support/iconStub').default);
jest.mock('@/platform/os', () => ({ isAndroid: jest.fn(() => false), isWeb: jest.fn(() => false) }));

const input = () => screen.getByTestId('in');
/** The nearest width set on the element's enclosing boxes. */
function widthAbove(el: ReactTestInstance): unknown {
  for (let box = el.parent; box; box = box.parent) if (flat(box).width !== undefined) return flat(box).width;
  return undefined;
}

const FORMS = [
  ['platform input', false],
  ['RCTextInput', true],
] as const;

describe('label', () => {
  it.each([
    ['a wide label column', {}, { width: '30%' }],
    ['a label as wide as its text', { labelUseWideWidth: false }, { width: undefined }],
  ])('%s', (_case, props, expected) => {
    render(<FormItem2 testID="in" label="订单号" labelColor="#333" {...props} />);
    expect(flat(screen.getByText('订单号：'))).toEqual({ fontSize: 13, top: 1, color: '#333', ...expected });
  });
});

describe('name read by the screen readers', () => {
  it.each(FORMS)("the %s is named by the row's label, not by its placeholder; a caller's own name wins", (_form, mine) => {
    const { rerender } = render(<FormItem2 testID="in" label="工厂 / 客户" placeholder="不限" useMyTextInput={mine} />);
    expect(input().props.accessibilityLabel).toBe('工厂 / 客户');
    rerender(<FormItem2 testID="in" label="订单号" accessibilityLabel="订单号码" useMyTextInput={mine} />);
    expect(input().props.accessibilityLabel).toBe('订单号码');
  });
});

describe('value', () => {
  // [form, props, value the input gets, form flag]
  it.each(
    FORMS.flatMap(([form, mine]) => [
      [form, { inputValue: null }, '', mine],
      [form, { inputValue: undefined }, '', mine],
      [form, { inputValue: 'a' }, 'a', mine],
      [form, { inputValue: 'a', value: null }, '', mine],
      [form, { inputValue: 'a', value: 'b' }, 'b', mine],
      [form, { value: 'b' }, 'b', mine],
      [form, {}, undefined, mine],
    ] as const),
  )('%s with %p gets %p', (_form, props, expected, mine) => {
    render(<FormItem2 testID="in" label="L" useMyTextInput={mine} {...props} />);
    expect(input().props.value).toBe(expected);
  });

  it.each(FORMS)('a value cleared to null clears the %s', (_form, mine) => {
    render(<FormItem2 testID="in" label="L" useMyTextInput={mine} inputValue="PO-1" />);
    screen.rerender(<FormItem2 testID="in" label="L" useMyTextInput={mine} inputValue={null} />);
    expect(input().props.value).toBe('');
  });
});

describe('platform input box', () => {
  it.each([
    ['the defaults', {}, { width: '70%', color: '#141313', backgroundColor: '#fff', borderBottomWidth: undefined }],
    ['a half value area', { halfValueArea: true }, { width: '40%' }],
    ['a half value area beside a narrow label', { halfValueArea: true, labelUseWideWidth: false }, { width: '40%' }],
    ['a narrow label', { labelUseWideWidth: false }, { width: '82%' }],
    ['editable true', { editable: true }, { color: '#141313', backgroundColor: '#fff' }],
    ['editable false', { editable: false }, { color: '#666', backgroundColor: '#f0f0f0' }],
    ['an underline', { underline: true }, { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' }],
  ])('%s', (_case, props, expected) => {
    render(<FormItem2 testID="in" label="L" {...props} />);
    expect(styleKeys(input(), expected)).toEqual(expected);
    expect(styleKeys(input(), { fontSize: 1, height: 1, paddingHorizontal: 1, borderWidth: 1 })).toEqual({
      fontSize: 16,
      height: 33,
      paddingHorizontal: 5,
      borderWidth: 0,
    });
  });

  it('a handed-on style replaces the row’s own look', () => {
    render(<FormItem2 testID="in" label="L" editable={false} style={{ color: 'red' }} />);
    expect(flat(input())).toEqual({ color: 'red' });
    expect(input().props.editable).toBe(false);
  });
});

describe('RCTextInput form', () => {
  it.each([
    ['the defaults', {}, { color: 'black', backgroundColor: '#fff' }],
    ['editable false', { editable: false }, { color: '#666', backgroundColor: '#f0f0f0' }],
  ])('%s', (_case, props, expected) => {
    render(<FormItem2 testID="in" label="L" useMyTextInput halfValueArea {...props} />);
    expect(styleKeys(input(), { ...expected, width: 1, fontSize: 1, height: 1 })).toEqual({ ...expected, width: undefined, fontSize: 16, height: 33 });
    // The field keeps the wide value column whatever halfValueArea says.
    expect(widthAbove(input())).toBe('70%');
  });

  it('leaves the shared input-box record as it was', () => {
    const before = { ...textAreaProps };
    render(<FormItem2 testID="in" label="L" useMyTextInput editable={false} />);
    expect(textAreaProps).toEqual(before);
  });

  it('an underlined field gets the field’s own hairline, navy while it has the focus', () => {
    render(<FormItem2 testID="in" label="L" useMyTextInput underline />);
    const line = () => styleKeys(input(), { borderBottomWidth: 1, borderBottomColor: 1 });
    expect(line()).toEqual({ borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' });
    fireEvent(input(), 'focus');
    expect(line()).toEqual({ borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#000080' });
  });
});

describe('row', () => {
  it.each(FORMS.map(([form, mine]) => [form, mine, mine ? 'flex-end' : 'center'] as const))('%s: paddings, then rowStyle', (_form, mine, align) => {
    render(<FormItem2 testID="in" label="L" useMyTextInput={mine} paddingHorizontal={12} rowStyle={{ paddingVertical: 9 }} />);
    const row = screen.getByText('L：').parent!.parent!;
    expect(styleKeys(row, { flexDirection: 1, width: 1, alignItems: 1, paddingVertical: 1, paddingHorizontal: 1 })).toEqual({
      flexDirection: 'row',
      width: '100%',
      alignItems: align,
      paddingVertical: 9,
      paddingHorizontal: 12,
    });
  });

  it.each(FORMS)('%s: edits, submits, the reference and handed-on settings reach the input', (_form, mine) => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    const inputRef = jest.fn();
    render(
      <FormItem2
        testID="in"
        label="款号"
        placeholder="请输入款号"
        useMyTextInput={mine}
        inputValue=""
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        inputRef={inputRef}
        returnKeyType="search"
        textAlign="right"
        selectTextOnFocus
      />,
    );
    fireEvent.changeText(input(), 'ST-9');
    fireEvent(input(), 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('ST-9');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(inputRef).toHaveBeenCalledWith(expect.any(TextInput));
    expect(input().props).toMatchObject({ placeholder: '请输入款号', returnKeyType: 'search', textAlign: 'right', selectTextOnFocus: true });
  });
});
