import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isIOS } from '@/platform/os';
import { flat, styleKeys } from '@/test-support/style';

import ModalSlideBottom from './ModalSlideBottom';

jest.mock('@/platform/os', () => ({ isAndroid: jest.fn(() => false), isIOS: jest.fn(() => true) }));

const sheetOf = () => screen.getByTestId('modal-slide-bottom-sheet');

describe('ModalSlideBottom', () => {
  afterEach(() => jest.mocked(isIOS).mockReturnValue(true));

  it('closes on the backdrop, tinted or not, and on the system close request; a press in the sheet does not', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <ModalSlideBottom visible onClose={onClose}>
        <Text onPress={() => {}}>内容</Text>
      </ModalSlideBottom>,
    );
    const backdrop = () => screen.getByTestId('modal-slide-bottom-backdrop');
    expect(flat(backdrop()).backgroundColor).toBe('rgba(144,144,144,.5)');
    // A screen reader finds the backdrop as what it does.
    expect(screen.getByRole('button', { name: '关闭' })).toBe(backdrop());
    fireEvent.press(backdrop());
    fireEvent.press(screen.getByText('内容'));
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);

    rerender(
      <ModalSlideBottom visible shadow={false} onClose={onClose}>
        <Text>内容</Text>
      </ModalSlideBottom>,
    );
    expect(flat(backdrop()).backgroundColor).toBeUndefined();
    fireEvent.press(backdrop());
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('is a transparent fading window, not drawn at all when visible is absent, the caller winning on other settings', () => {
    // A closed web Modal would leave an aria-modal element without a role in the page.
    const { rerender } = render(<ModalSlideBottom>{null}</ModalSlideBottom>);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    rerender(<ModalSlideBottom visible>{null}</ModalSlideBottom>);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, transparent: true, animationType: 'fade' });
    rerender(<ModalSlideBottom visible animationType="slide" />);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, animationType: 'slide' });
  });

  it.each([
    ['on the bottom edge', {}, { bottom: 0, top: undefined, backgroundColor: '#fff', width: '100%' }],
    // The tests run as iOS, whose default margin is 48.
  ['from the default top margin of an unlisted model', { inModal: true, deviceModel: 'Pixel 7' }, { top: 48, bottom: undefined }],
    ['from the listed top margin', { inModal: true, deviceModel: 'iPhone 6s' }, { top: 30 }],
    ['over the whole height', { fullscreen: true }, { top: 0, height: '100%' }],
    ['from the margin to the bottom edge', { fullscreen: true, inModal: true, deviceModel: 'iPhone X' }, { top: 48, bottom: 0 }],
  ])('places the sheet %s', (_case, props, expected) => {
    render(
      <ModalSlideBottom visible {...props}>
        <Text>内容</Text>
      </ModalSlideBottom>,
    );
    expect(styleKeys(sheetOf(), expected)).toEqual(expected);
  });

  it.each([
    ['on iOS a sheet on the bottom edge stands above the home indicator', true, {}, 34],
    ['a sheet from the top margin does not', true, { inModal: true, deviceModel: 'iPhone X' }, undefined],
    ['a whole-height sheet does not', true, { fullscreen: true }, undefined],
    // Android's modal window already ends above the navigation bar.
    ['elsewhere a sheet on the bottom edge does not', false, {}, undefined],
  ])('%s', (_case, ios, props, padding) => {
    jest.mocked(isIOS).mockReturnValue(ios);
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ModalSlideBottom visible {...props}>
          <Text>内容</Text>
        </ModalSlideBottom>
      </SafeAreaProvider>,
    );
    expect(flat(sheetOf()).paddingBottom).toBe(padding);
  });

  it('without safe-area figures adds nothing below the sheet', () => {
    render(<ModalSlideBottom visible>{null}</ModalSlideBottom>);
    expect(flat(sheetOf()).paddingBottom).toBe(0);
  });
});
