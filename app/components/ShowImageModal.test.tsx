import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import ShowImageModal from './ShowImageModal';

const urls = ['a', 'b', 'c', 'd'].map((n) => ({ url: `http://svc/images/7/${n}.jpg` }));
const shownUrl = () => screen.getByTestId('viewer-image').props.source.uri;

function open(index = 2) {
  const handle = jest.fn();
  render(<ShowImageModal urls={urls} modalVisible index={index} handleModalVisible={handle} />);
  return handle;
}

function drag(translationX: number, translationY: number, velocityX = 0, velocityY = 0) {
  act(() =>
    fireGestureHandler(getByGestureTestId('viewer-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, translationY: translationY / 2 },
      { state: State.END, translationX, translationY, velocityX, velocityY },
    ]),
  );
}

describe('ShowImageModal on the phones', () => {
  it('opens at index, counts its place, and holds an index beyond the list at the last picture', () => {
    open(2);
    expect(shownUrl()).toBe(urls[2].url);
    expect(screen.getByText('3 / 4')).toBeTruthy();
    screen.unmount();
    open(9);
    expect(shownUrl()).toBe(urls[3].url);
  });

  it.each([
    ['a swipe down', () => drag(10, 200)],
    ['a flick down', () => drag(0, 50, 0, 1200)],
    ['a tap', () => act(() => fireGestureHandler(getByGestureTestId('viewer-tap')))],
    ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s asks once to close', (_case, gesture) => {
    const handle = open();
    gesture();
    expect(handle.mock.calls).toEqual([[false]]);
  });

  it('a short or upward drag springs back and keeps the viewer open', () => {
    const handle = open();
    drag(0, 40);
    drag(5, -300);
    expect(handle).not.toHaveBeenCalled();
    expect(shownUrl()).toBe(urls[2].url);
  });

  it('turns the page sideways, within the list', () => {
    open(2);
    drag(-150, 10);
    expect(shownUrl()).toBe(urls[3].url);
    drag(-150, 0);
    expect(shownUrl()).toBe(urls[3].url);
    drag(150, 0);
    drag(150, 0);
    expect(screen.getByText('2 / 4')).toBeTruthy();
  });

  it('zooms by pinch and by double tap, and a zoomed picture pans instead of closing', () => {
    const handle = open();
    act(() =>
      fireGestureHandler(getByGestureTestId('viewer-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1.5 },
        { state: State.ACTIVE, scale: 3 },
        { state: State.END, scale: 3 },
      ]),
    );
    // Zoomed, a drag moves the picture instead of closing the viewer.
    drag(0, 400);
    expect(handle).not.toHaveBeenCalled();
    act(() => fireGestureHandler(getByGestureTestId('viewer-double-tap')));
    // Back to the fitted picture, where a swipe down closes again.
    drag(0, 400);
    expect(handle.mock.calls).toEqual([[false]]);
  });

  it('shows a line when the picture cannot be loaded', () => {
    open();
    fireEvent(screen.getByTestId('viewer-image'), 'error');
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });
});
