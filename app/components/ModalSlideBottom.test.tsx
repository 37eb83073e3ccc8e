import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import ModalSlideBottom from './ModalSlideBottom';
import { flat, styleKeys } from '@/test-support/style';

const sheetOf = () => screen.getByTestId('modal-slide-bottom-sheet');

describe('ModalSlideBottom', () => {
  it('closes on the backdrop, tinted or not, and on the system close request; a press in the sheet does not', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <ModalSlideBottom visible onClose={onClose}>
        <Text onPress={() => {}}>内容</Text>
      </ModalSlideBottom>,
    );
    const backdrop = () => screen.getByTestId('modal-slide-bottom-backdrop');
    expect(flat(backdrop()).backgroundColor).toBe('rgba(144,144,144,.5)');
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

  it('is a transparent fading window, hidden when visible is absent, the caller winning on other settings', () => {
    const { rerender } = render(<ModalSlideBottom>{null}</ModalSlideBottom>);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: false, transparent: true, animationType: 'fade' });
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
});
