import { StyleSheet } from 'react-native';

export interface ViewerImage {
  /** The full address of the picture. */
  url: string;
}

export const viewerStyles = StyleSheet.create({
  root: { flex: 1 },
  ground: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  spinner: { position: 'absolute' },
  failed: { position: 'absolute', color: '#ccc', fontSize: 14 },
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
