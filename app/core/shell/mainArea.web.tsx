import React, { Suspense } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buttonColor, COLOR_BACKGROUND, color } from '@/components/theme';

import Splash from './Splash';

// The web build keeps the main area (tabs and every screen behind them) in a
// chunk of its own, so the login page loads only what it draws. The chunk is
// fetched at the user's first key or press on the page: a sign-in needs one, and
// its request to the service then overlaps the fetch.
interface Chunk {
  MainStory: React.ComponentType;
}

/** The main area drawn from a chunk that `load` fetches; a failed fetch is tried twice more. */
export function lazyMainArea(load: () => Promise<Chunk>, retryDelayMs = 1000) {
  let chunk: Promise<Chunk> | null = null;

  const loadChunk = (attempt = 0): Promise<Chunk> => {
    chunk ??= load().catch((error: unknown) => {
      chunk = null;
      if (attempt >= 2) throw error;
      return new Promise<void>((resolve) => setTimeout(resolve, retryDelayMs)).then(() => loadChunk(attempt + 1));
    });
    return chunk;
  };

  // React keeps a failed lazy component failed, so a new try makes a new one.
  const makeLazy = () => React.lazy(() => loadChunk().then((m) => ({ default: m.MainStory })));

  class MainStory extends React.Component<object, { failed: boolean; Lazy: React.ComponentType }> {
    state = { failed: false, Lazy: makeLazy() };

    static getDerivedStateFromError() {
      return { failed: true };
    }

    _retry = () => this.setState({ failed: false, Lazy: makeLazy() });

    render() {
      const { failed, Lazy } = this.state;
      if (failed) {
        return (
          <View style={styles.failed} testID="main-area-failed">
            <Text style={styles.text}>页面加载失败，请检查网络后重试。</Text>
            <Pressable accessibilityRole="button" onPress={this._retry} style={styles.button}>
              <Text style={styles.buttonText}>重试</Text>
            </Pressable>
          </View>
        );
      }
      return (
        <Suspense fallback={<Splash />}>
          <Lazy />
        </Suspense>
      );
    }
  }

  return { MainStory, prefetch: () => void loadChunk().catch(() => undefined) };
}

const mainArea = lazyMainArea(() => import('./mainAreaRoot'));

export const MainStory = mainArea.MainStory;

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const prefetch = () => {
    window.removeEventListener('pointerdown', prefetch, true);
    window.removeEventListener('keydown', prefetch, true);
    mainArea.prefetch();
  };
  window.addEventListener('pointerdown', prefetch, true);
  window.addEventListener('keydown', prefetch, true);
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: COLOR_BACKGROUND },
  text: { fontSize: 15, color: color.darkGray, textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: buttonColor.background.primary },
  buttonText: { color: color.white, fontSize: 16 },
});
