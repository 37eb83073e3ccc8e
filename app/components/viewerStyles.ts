import type { ModalProps } from 'react-native';
import { StyleSheet } from 'react-native';

export interface ViewerImage {
  /** The full address of the picture. */
  url: string;
}

/** What both viewers (the phones' and the browser's) take. */
export interface ShowImageModalProps extends Omit<ModalProps, 'visible' | 'onRequestClose'> {
  urls: readonly ViewerImage[];
  modalVisible: boolean;
  /** The position in `urls` shown first. */
  index: number;
  /** Called with false when the viewer is to close; the owner hides it. */
  handleModalVisible: (visible: boolean) => void;
  /** A bar below the picture with one button, pressed for the picture shown; a press there leaves the viewer open. */
  action?: ViewerAction;
}

export interface ViewerAction {
  title: string;
  onPress: (index: number) => void;
  testID?: string;
}

export const viewerStyles = StyleSheet.create({
  root: { flex: 1 },
  ground: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  spinner: { position: 'absolute' },
  failed: { position: 'absolute', color: '#ccc', fontSize: 14 },
  bar: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10, paddingBottom: 24, backgroundColor: '#000' },
  barButton: { paddingHorizontal: 28, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: '#fff' },
  barText: { color: '#fff', fontSize: 16 },
  // Readable over a light picture too.
  counter: {
    position: 'absolute',
    top: 48,
    alignSelf: 'center',
    color: '#fff',
    fontSize: 16,
    textShadowColor: 'rgba(0,0,0,.6)',
    textShadowRadius: 3,
  },
});
