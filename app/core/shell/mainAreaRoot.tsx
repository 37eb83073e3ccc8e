import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';

import { enteringMainArea } from '@/platform/history';

import { mainAreaFeatures } from './features';
import { MainStory as Tabs } from './navigators';
import { store } from './store';
import { mainAreaLinking } from './webLinking';

// With the chunk, before any of its screens can draw: their first requests find their effects.
store.startFeatures(mainAreaFeatures);

/**
 * The web's main area with the navigation container the login page goes without;
 * each of its screens has an address, so the browser's back and forward move between them.
 */
export function MainStory() {
  // Before the container takes the page's address as its first entry.
  useState(enteringMainArea);
  return (
    <NavigationContainer linking={mainAreaLinking}>
      <Tabs />
    </NavigationContainer>
  );
}
