import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { KitProvider } from '@/components/overlay';
import { GestureRoot } from '@/platform/gestures';
import { keepOfflineCopy } from '@/platform/offlineCopy';
import { firstWindowMetrics } from '@/platform/safeArea';

import { appInit } from '../actions';
import { RouteContainer } from './RouteContainer';
import StackScreens from './StackScreens';
import { store } from './store';

export default class App extends React.Component {
  constructor(props: object) {
    super(props);
    // Before the first drawing, so the splash shows while the restore runs.
    store.dispatch(appInit());
    keepOfflineCopy();
  }

  render() {
    return (
      <GestureRoot style={{ flex: 1 }}>
        {/* With the window's figures known at once, nothing waits a frame for them. */}
        <SafeAreaProvider initialMetrics={firstWindowMetrics}>
          <Provider store={store}>
            <KitProvider>
              <RouteContainer>
                <StackScreens />
              </RouteContainer>
            </KitProvider>
          </Provider>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
}
