import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KitProvider } from '@/components/overlay';
import { platformPrompt } from '@/platform/prompt';

it("draws the kit's prompt with its starting text and length bound, and hands the typed text to the pressed button", () => {
  const onOk = jest.fn();
  const onCancel = jest.fn();
  render(<KitProvider />);
  act(() =>
    platformPrompt('请输入问题点的简要描述', {
      defaultValue: '线头',
      maxLength: 50,
      buttons: [
        { text: '取消', style: 'cancel', onPress: onCancel },
        { text: '确定', onPress: onOk },
      ],
    }),
  );
  const input = screen.getByTestId('kit-prompt-input');
  expect(input.props.value).toBe('线头');
  expect(input.props.maxLength).toBe(50);
  expect(screen.getByTestId('kit-prompt-count')).toHaveTextContent('2/50');
  fireEvent.changeText(input, ' 污渍 ');
  expect(screen.getByTestId('kit-prompt-count')).toHaveTextContent('4/50');
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  expect(onOk).toHaveBeenCalledWith(' 污渍 ');
  expect(onCancel).not.toHaveBeenCalled();
  expect(screen.queryByTestId('kit-prompt-input')).toBeNull();
});

it('leaves the field unbounded and empty when asked for nothing', () => {
  render(<KitProvider />);
  act(() => platformPrompt('标题'));
  expect(screen.getByTestId('kit-prompt-input').props.value).toBe('');
  expect(screen.getByTestId('kit-prompt-input').props.maxLength).toBeUndefined();
  expect(screen.queryByTestId('kit-prompt-count')).toBeNull();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(2);
});
