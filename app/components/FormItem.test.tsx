import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flat, styleKeys } from '@/test-support/style';

import FormItem from './FormItem';
import TheItem from './TheItem';

const row = () => screen.getByTestId('row');

describe('FormItem', () => {
  it('puts the label and the control at the two ends of a full-width row', () => {
    render(<FormItem testID="row" label="检验类型" rightCtl={<Text>终期</Text>} />);
    expect(screen.getByText('检验类型')).toBeOnTheScreen();
    expect(flat(screen.getByText('检验类型'))).toEqual({ fontSize: 13, color: '#666' });
    expect(screen.getByText('终期')).toBeOnTheScreen();
    expect(styleKeys(row(), { width: 1, flexDirection: 1, justifyContent: 1, paddingVertical: 1, paddingHorizontal: 1 })).toEqual({
      width: '100%',
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingVertical: 6,
      paddingHorizontal: 8,
    });
  });

  it.each([
    ['the defaults', {}, { borderBottomWidth: 0.4, borderBottomColor: '#ccc' }],
    ['a thick underline', { thickUnderline: true }, { borderBottomWidth: 1, borderBottomColor: '#ccc' }],
    ['no underline, even a thick one', { underline: false, thickUnderline: true }, { borderBottomWidth: undefined, borderBottomColor: undefined }],
  ])('underline with %s', (_case, props, expected) => {
    render(<FormItem testID="row" label="L" {...props} />);
    expect(styleKeys(row(), expected)).toEqual(expected);
  });

  it('a rowStyle replaces the paddings and the line of a plain row', () => {
    render(<FormItem testID="row" label="L" rowStyle={{ paddingHorizontal: 20, paddingVertical: 0, borderBottomWidth: 0 }} />);
    expect(styleKeys(row(), { paddingHorizontal: 1, paddingVertical: 1, borderBottomWidth: 1 })).toEqual({
      paddingHorizontal: 20,
      paddingVertical: 0,
      borderBottomWidth: 0,
    });
  });

  it('a pressable row keeps its paddings and line, and its pressable area takes the rowStyle', () => {
    render(<FormItem testID="row" label="L" paddingVertical={4} fullRowTouchFunc={jest.fn()} rowStyle={{ paddingHorizontal: 20, marginTop: 3 }} />);
    expect(styleKeys(row(), { paddingHorizontal: 1, marginTop: 1, borderBottomWidth: 1 })).toEqual({
      paddingHorizontal: 20,
      marginTop: 3,
      borderBottomWidth: undefined,
    });
    const inner = screen.getByText('L').parent!.parent!;
    expect(styleKeys(inner, { paddingHorizontal: 1, paddingVertical: 1, borderBottomWidth: 1 })).toEqual({
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderBottomWidth: 0.4,
    });
  });

  it('a press anywhere on a pressable row calls its handler', async () => {
    const onRow = jest.fn();
    render(<FormItem label="Date(验货日期) ：" fullRowTouchFunc={onRow} rightCtl={<Text>2024-03-06</Text>} />);
    const user = userEvent.setup();
    await user.press(screen.getByText('2024-03-06'));
    await user.press(screen.getByText('Date(验货日期) ：'));
    expect(onRow).toHaveBeenCalledTimes(2);
  });

  it('a row without a handler is not a button', () => {
    render(<FormItem label="L" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a handed-on property wins over the widget’s own setting', () => {
    render(<FormItem label="L" fullRowTouchFunc={jest.fn()} accessibilityRole="link" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('link')).toBeOnTheScreen();
  });
});

describe('TheItem', () => {
  it('reads "label: " and the value in the value look', () => {
    render(<TheItem label="PO#(订单号)" value="PO-1001" />);
    expect(screen.getByText('PO#(订单号): ')).toBeOnTheScreen();
    expect(flat(screen.getByText('PO-1001'))).toEqual({ fontSize: 13, color: '#666' });
  });

  it('a value colour, then the extra value style', () => {
    render(<TheItem label="L" value="v" valueColor="#123" rightTextMoreStyle={{ fontWeight: '700', color: '#456' }} />);
    expect(flat(screen.getByText('v'))).toEqual({ fontSize: 13, color: '#456', fontWeight: '700' });
  });

  it.each([
    ['0', 0, '抽检数量: 0'],
    ['null', null, '抽检数量: '],
    ['absent', undefined, '抽检数量: '],
  ])('a value %s', (_case, shown, text) => {
    render(<TheItem testID="row" label="抽检数量" value={shown} />);
    expect(row()).toHaveTextContent(text, { exact: true });
  });

  it.each([
    ['the defaults', {}, { paddingVertical: 6, paddingHorizontal: 8 }],
    ['paddingHorizontal 20', { paddingHorizontal: 20 }, { paddingVertical: 6, paddingHorizontal: 20 }],
    ['lowMargin over paddingHorizontal 20', { lowMargin: true, paddingHorizontal: 20 }, { paddingVertical: 5, paddingHorizontal: 8 }],
  ])('paddings with %s', (_case, props, expected) => {
    render(<TheItem testID="row" label="L" value="v" {...props} />);
    expect(styleKeys(row(), expected)).toEqual(expected);
  });

  it('hands the label colour and the lines on to the row', () => {
    render(<TheItem testID="row" label="L" value="v" labelColor="#f00" thickUnderline />);
    expect(flat(screen.getByText('L: ')).color).toBe('#f00');
    expect(flat(row()).borderBottomWidth).toBe(1);
  });
});
