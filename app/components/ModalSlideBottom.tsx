import React from 'react';
import type { ModalProps } from 'react-native';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isIOS } from '@/platform/os';

import { getTopMargin } from './sharedStyles';

export interface ModalSlideBottomProps extends Omit<ModalProps, 'visible' | 'onRequestClose'> {
  visible?: boolean;
  /** Tints the backdrop. */
  shadow: boolean;
  /** Called on a press of the backdrop and on the system's close request (Android back, Escape on the web). */
  onClose?: () => void;
  /** The sheet takes the whole height. */
  fullscreen: boolean;
  /** The sheet hangs from the device's top margin instead of standing on the bottom edge. */
  inModal?: boolean;
  deviceModel?: string | null;
  /** The sheet's name, as a screen reader reads the dialog ("验货日期"). */
  accessibilityLabel?: string;
  children?: React.ReactNode;
}

/**
 * A white sheet over the whole screen, header included, on a backdrop that closes it.
 * It never hides itself: the owner hides it on `onClose`.
 *
 * On the web the kit's alerts and prompts draw beneath an open Modal: close the sheet
 * before raising one.
 */
export default class ModalSlideBottom extends React.PureComponent<ModalSlideBottomProps> {
  static defaultProps = { shadow: true, fullscreen: false } satisfies Partial<ModalSlideBottomProps>;

  constructor(props: ModalSlideBottomProps) {
    super(props);
    this._close = this._close.bind(this);
  }

  _close() {
    this.props.onClose?.();
  }

  render() {
    const { visible, shadow, onClose: _onClose, fullscreen, inModal, deviceModel, accessibilityLabel, children, ...rest } = this.props;
    // Drawn only while open: a closed web Modal leaves its aria-modal element behind without a role.
    if (!visible) return null;
    const place = inModal ? { top: getTopMargin(deviceModel) } : { bottom: 0 };
    return (
      <Modal visible transparent animationType="fade" onRequestClose={this._close} {...dialogName(accessibilityLabel)} {...rest}>
        <Pressable
          testID="modal-slide-bottom-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[styles.backdrop, shadow && styles.tint]}
          onPress={this._close}
        />
        <SafeAreaInsetsContext.Consumer>
          {(insets) => (
            <View
              testID="modal-slide-bottom-sheet"
              // On iOS the modal window reaches the screen's bottom edge: a sheet standing
              // on it keeps its buttons above the home indicator.
              style={[styles.sheet, place, fullscreen && (inModal ? styles.toBottom : styles.whole), isIOS() && !inModal && !fullscreen && { paddingBottom: insets?.bottom ?? 0 }]}
            >
              {children}
            </View>
          )}
        </SafeAreaInsetsContext.Consumer>
      </Modal>
    );
  }
}

/** The web draws a Modal as the dialog itself: its name goes there. */
export const dialogName = (name: string | undefined) => (name ? ({ 'aria-label': name } as object) : null);

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  tint: { backgroundColor: 'rgba(144,144,144,.5)' },
  sheet: { position: 'absolute', left: 0, width: '100%', backgroundColor: '#fff' },
  toBottom: { bottom: 0 },
  whole: { top: 0, height: '100%' },
});
