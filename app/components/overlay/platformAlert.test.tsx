import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { KitProvider } from '@/components/overlay';
// The two variants, each by its own file.
import { platformAlert } from '@/platform/alert';
import { platformAlert as browserAlert } from '@/platform/alert.web';

const signOut = (onYes: () => void) =>
  [
    { text: '取消', style: 'cancel' },
    { text: '是的', onPress: onYes },
  ] as const;

afterEach(() => jest.restoreAllMocks());

it("on the phones hands title, message and buttons to the platform's alert", () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onYes = jest.fn();
  platformAlert('确认', '确定要重新登录吗？', signOut(onYes));
  platformAlert('It works!');
  expect(alert.mock.calls).toEqual([
    ['确认', '确定要重新登录吗？', [...signOut(onYes)]],
    ['It works!', undefined, undefined],
  ]);
});

it("in the browser shows the kit's alert with the same buttons", () => {
  const alert = jest.spyOn(Alert, 'alert');
  const onYes = jest.fn();
  render(<KitProvider />);
  act(() => browserAlert('确认', '确定要重新登录吗？', signOut(onYes)));
  const box = within(screen.getByTestId('kit-alert'));
  expect(box.getAllByText(/./).map((t) => t.props.children)).toEqual(['确认', '确定要重新登录吗？', '取消', '是的']);
  fireEvent.press(screen.getByRole('button', { name: '是的' }));
  expect(onYes).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('kit-alert')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});
