import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, ToastAndroid } from 'react-native';

import { KitProvider } from '@/components/overlay';
import { notices as androidNotices } from '@/platform/notices.android';

import { showAlert, showErrorAlert, showMsg } from './notices';

// The tests run as iOS; the Android variant is swapped in where it is under test.
const mockVariant = { android: false };
jest.mock('@/platform/notices', () => {
  const kit = jest.requireActual('@/platform/notices');
  const android = jest.requireActual('@/platform/notices.android');
  const pick = () => (mockVariant.android ? android : kit).notices;
  return { notices: { toast: (t: string) => pick().toast(t), alert: (a: string, b: string) => pick().alert(a, b) } };
});

const onAndroid = (yes: boolean) => (mockVariant.android = yes);
const kitAlertTexts = () => within(screen.getByTestId('kit-alert')).getAllByText(/./).map((t) => t.props.children);

let toast: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Distinct values, so a long toast or another gravity would show.
  jest.replaceProperty(ToastAndroid, 'SHORT', 11);
  jest.replaceProperty(ToastAndroid, 'LONG', 12);
  jest.replaceProperty(ToastAndroid, 'CENTER', 21);
  jest.replaceProperty(ToastAndroid, 'BOTTOM', 22);
  toast = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => {});
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('on Android', () => {
  beforeEach(() => onAndroid(true));

  it.each([
    ['showMsg', () => showMsg('已保存'), 'toast', ['已保存', 11, 21]],
    ['showAlert', () => showAlert('保存失败', '提示'), 'alert', ['提示', '保存失败', [{ text: 'OK' }], { cancelable: true }]],
    ['showErrorAlert with an empty text', () => showErrorAlert(''), 'alert', ['错误', '', [{ text: 'OK' }], { cancelable: true }]],
  ] as const)("%s uses the platform's own notice", (_case, call, which, args) => {
    const spy = which === 'toast' ? toast : alert;
    render(<KitProvider />);
    act(call);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
    expect(screen.queryByTestId('kit-toast')).toBeNull();
    expect(screen.queryByTestId('kit-alert')).toBeNull();
  });
});

describe('elsewhere', () => {
  beforeEach(() => onAndroid(false));

  it("showMsg shows the kit's toast for 1 second", () => {
    render(<KitProvider />);
    act(() => showMsg('已保存'));
    expect(screen.getByTestId('kit-toast')).toHaveTextContent('已保存');
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('kit-toast')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['showErrorAlert with an empty text', () => showErrorAlert(''), ['错误', '确定']],
    ['showErrorAlert', () => showErrorAlert('单号不存在'), ['错误', '单号不存在', '确定']],
    ['showAlert', () => showAlert('请选择结果', '提示'), ['提示', '请选择结果', '确定']],
  ])("%s shows the kit's alert, which its one button closes", (_case, call, texts) => {
    render(<KitProvider />);
    act(call);
    expect(kitAlertTexts()).toEqual(texts);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByTestId('kit-alert')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

it("the Android variant never draws the kit's notices", () => {
  render(<KitProvider />);
  act(() => androidNotices.alert('错误', ''));
  act(() => androidNotices.toast('已保存'));
  expect(screen.queryByTestId('kit-alert')).toBeNull();
  expect(screen.queryByTestId('kit-toast')).toBeNull();
  expect(toast).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledTimes(1);
});
