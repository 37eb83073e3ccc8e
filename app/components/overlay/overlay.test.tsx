import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { OverlayController } from '@/platform/overlayTypes';
import { flat } from '@/test-support/style';

import { createOverlayController, KitProvider, overlay } from './index';

let controller: OverlayController;

const mount = () =>
  render(
    <KitProvider controller={controller}>
      <Text>screen</Text>
    </KitProvider>,
  );
// Testing Library matches roles only on accessible elements, and the box must not be one:
// it would hide its buttons from screen readers. Browsers see role="alertdialog" all the same.
const alertBox = () => screen.getByTestId('kit-alert');
const texts = (el: ReturnType<typeof alertBox>) => within(el).getAllByText(/./).map((t) => t.props.children);
const shown = () => texts(alertBox());
const buttonTexts = () => within(alertBox()).getAllByRole('button').flatMap(texts);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  jest.useFakeTimers();
  controller = createOverlayController();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('toasts', () => {
  it('go after their time; a newer one replaces the old and starts afresh, other redraws do not lengthen it', () => {
    mount();
    expect(screen.getByText('screen')).toBeTruthy();
    act(() => controller.toast('Saved', 1000));
    expect(screen.getByTestId('kit-toast')).toHaveTextContent('Saved');
    act(() => jest.advanceTimersByTime(600));
    act(() => controller.toast('Again', 1000));
    expect(screen.queryByText('Saved')).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    // Other redraws meanwhile do not lengthen it.
    act(() => controller.alert('Meanwhile'));
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText('Again')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('kit-toast')).toBeNull();
  });

  it('asked for before the provider mounts are shown once it does, for their full time', () => {
    controller.toast('Early', 1000);
    jest.advanceTimersByTime(5000);
    mount();
    expect(screen.getByText('Early')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Early')).toBeNull();
  });
});

describe('alerts', () => {
  it('queue: one at a time in the order asked, the next once the first is closed', () => {
    controller.alert('First', 'one');
    mount();
    act(() => controller.alert('Second', 'two'));
    expect(shown()).toEqual(['First', 'one', '确定']);
    expect(screen.queryByText('Second')).toBeNull();
    press('确定');
    expect(shown()).toEqual(['Second', 'two', '确定']);
    press('确定');
    expect(screen.queryByTestId('kit-alert')).toBeNull();
  });

  it.each([
    ['a title and a message', ['注意', '报告数据有修改'], 'title', 'message'],
    ['a message alone', ['', '数据请求异常'], 'message', undefined],
  ])('with %s: a modal dialog named by its title, the rest of the app hidden from the screen readers while it waits', (_case, [title, message], named, described) => {
    mount();
    const beneath = () => screen.getByTestId('kit-beneath', { includeHiddenElements: true });
    act(() => controller.alert(title, message));
    const box = alertBox().props;
    expect(box).toMatchObject({ role: 'alertdialog', 'aria-modal': true, accessibilityViewIsModal: true });
    expect(box.accessible).toBeFalsy();
    const ids = { title: title && screen.getByText(title).props.nativeID, message: screen.getByText(message).props.nativeID };
    expect(box['aria-labelledby']).toBe(ids[named as 'title' | 'message']);
    expect(box['aria-describedby']).toBe(described && ids[described as 'message']);
    expect(beneath()?.props).toMatchObject({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true });
    press('确定');
    expect(beneath()?.props.importantForAccessibility).toBeUndefined();
  });

  it('draw the buttons in the given order, the cancel one muted, and run the pressed one after closing', () => {
    const cancel = jest.fn();
    const openWhenRun: number[] = [];
    const yes = jest.fn(() => openWhenRun.push(controller.getSnapshot().alerts.length));
    mount();
    act(() =>
      controller.alert('确认', '确定要重新登录吗？', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '是的', onPress: yes },
      ]),
    );
    expect(buttonTexts()).toEqual(['取消', '是的']);
    expect(flat(screen.getByText('取消')).color).toBe('#666');
    expect(flat(screen.getByText('是的')).color).not.toBe('#666');
    press('是的');
    expect(yes).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toEqual([0]);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('kit-alert')).toBeNull();
  });

  it.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('with %s get the one confirming button', (_case, buttons) => {
    mount();
    act(() => controller.alert('错误', '', buttons));
    expect(buttonTexts()).toEqual(['确定']);
  });

  it('are modal: the cover beneath the box takes every touch', () => {
    mount();
    expect(screen.queryByTestId('kit-alert-cover')).toBeNull();
    act(() => controller.alert('Busy'));
    const cover = screen.getByTestId('kit-alert-cover');
    expect(cover.props.onStartShouldSetResponder()).toBe(true);
    expect(flat(cover)).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
  });

  it('run a button once, even if it is pressed again before the alert has gone', () => {
    const onPress = jest.fn();
    controller.alert('Once', '', [{ text: 'Go', onPress }]);
    const { id, buttons } = controller.getSnapshot().alerts[0];
    controller.press(id, buttons[0], '');
    controller.press(id, buttons[0], '');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('prompts', () => {
  it('start with the default text and hand the typed text to the pressed button', () => {
    const onPress = jest.fn();
    mount();
    act(() => controller.prompt('问题点', '请输入描述', [{ text: '取消', style: 'cancel' }, { text: '好', onPress }], 'old'));
    const field = screen.getByTestId('kit-prompt-input');
    expect(field.props.value).toBe('old');
    fireEvent.changeText(field, 'new name');
    press('好');
    expect(onPress).toHaveBeenCalledWith('new name');
    expect(screen.queryByTestId('kit-alert')).toBeNull();
  });

  it('without buttons offer cancel and confirm', () => {
    mount();
    act(() => controller.prompt('Name'));
    expect(screen.getByTestId('kit-prompt-input').props.value).toBe('');
    expect(buttonTexts()).toEqual(['取消', '确定']);
  });
});

it("the app's own controller takes calls before any provider exists, and the default provider draws them", () => {
  expect(() => overlay.alert('Before', 'mount')).not.toThrow();
  render(<KitProvider />);
  expect(shown()).toEqual(['Before', 'mount', '确定']);
  press('确定');
  expect(screen.queryByTestId('kit-alert')).toBeNull();
});
