import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { flat } from '@/test-support/style';

import ShowImageModal from './ShowImageModal.web';
import { DOUBLE_TAP_MS } from './viewerRules';

const urls = ['a', 'b', 'c'].map((n) => ({ url: `http://svc/images/7/${n}.jpg` }));
const shownUrl = () => screen.getByTestId('viewer-image').props.source.uri;
const frame = () => screen.getByTestId('viewer-frame');
const scaleNow = () => (flat(frame()).transform as { scale?: number }[])[2].scale;

let clock = 0;
function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number, pointerId = 1, after = 16) {
  clock += after;
  fireEvent(frame(), type, { nativeEvent: { pointerId, clientX: x, clientY: y, timeStamp: clock } });
}

function swipe(dx: number, dy: number, ms = 300) {
  pointer('pointerDown', 200, 300);
  pointer('pointerMove', 200 + dx / 2, 300 + dy / 2, 1, ms / 2);
  pointer('pointerUp', 200 + dx, 300 + dy, 1, ms / 2);
}

const tap = () => {
  pointer('pointerDown', 100, 100);
  pointer('pointerUp', 102, 101);
};

// The wheel reaches the viewer through a listener on the browser element, out of the test renderer's reach.
const wheel = (e: { deltaY: number; ctrlKey?: boolean; preventDefault(): void }) =>
  (screen.UNSAFE_getByType(ShowImageModal).instance as ShowImageModal)._onWheel(e);

// The tests run without a browser: a document that only keeps its key listeners.
let keyListeners: ((e: { key: string }) => void)[] = [];
const press = (key: string) => act(() => keyListeners.forEach((f) => f({ key })));
beforeEach(() => {
  keyListeners = [];
  (globalThis as { document?: unknown }).document = {
    addEventListener: (type: string, f: (e: { key: string }) => void) => type === 'keydown' && keyListeners.push(f),
    removeEventListener: (_type: string, f: (e: { key: string }) => void) => (keyListeners = keyListeners.filter((g) => g !== f)),
  };
});
afterEach(() => delete (globalThis as { document?: unknown }).document);

function open(index = 1) {
  const handle = jest.fn();
  render(<ShowImageModal urls={urls} modalVisible index={index} handleModalVisible={handle} />);
  fireEvent(screen.getByTestId('viewer-frame').parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  return handle;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ShowImageModal in the browser', () => {
  it('opens at index and closes on a drag down, a tap once no second follows, and Escape, once each', () => {
    const handle = open(1);
    expect(shownUrl()).toBe(urls[1].url);
    expect(screen.getByText('2 / 3')).toBeTruthy();

    swipe(10, 200);
    expect(handle).toHaveBeenCalledTimes(1);

    tap();
    expect(handle).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(handle).toHaveBeenCalledTimes(2);

    // react-native-web's Modal turns Escape into its close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(handle.mock.calls).toEqual([[false], [false], [false]]);
  });

  it('turns pages by drag and arrow keys, within the list', () => {
    const handle = open(1);
    swipe(-150, 5);
    expect(shownUrl()).toBe(urls[2].url);
    press('ArrowRight');
    expect(shownUrl()).toBe(urls[2].url);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(shownUrl()).toBe(urls[0].url);
    expect(handle).not.toHaveBeenCalled();
  });

  it('a double tap zooms in and out without closing; zoomed, a drag pans', () => {
    const handle = open();
    tap();
    tap();
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS * 2));
    expect([scaleNow(), handle.mock.calls.length]).toEqual([2.5, 0]);
    swipe(0, 1800);
    // The picture moves only as far as its zoomed edge allows: (800 * 1.5) / 2.
    expect([flat(frame()).transform, handle.mock.calls.length]).toEqual([[{ translateX: 0 }, { translateY: 600 }, { scale: 2.5 }], 0]);
    tap();
    tap();
    expect(scaleNow()).toBe(1);
  });

  it('two pointers pinch, and the wheel zooms, within bounds', () => {
    const handle = open();
    pointer('pointerDown', 100, 400, 1);
    pointer('pointerDown', 200, 400, 2);
    pointer('pointerMove', 300, 400, 2);
    expect(scaleNow()).toBe(2);
    pointer('pointerMove', 1000, 400, 2);
    expect(scaleNow()).toBe(4);
    pointer('pointerUp', 1000, 400, 2);
    pointer('pointerUp', 100, 400, 1);
    expect(handle).not.toHaveBeenCalled();

    const preventDefault = jest.fn();
    act(() => wheel({ deltaY: 2000, preventDefault }));
    expect([scaleNow(), preventDefault.mock.calls.length]).toEqual([1, 1]);
    act(() => wheel({ deltaY: -200, preventDefault }));
    expect(scaleNow()).toBeCloseTo(Math.exp(0.4));
  });
});
