import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';

import { enteringMainArea } from '@/platform/history';

import { MainStory as Tabs } from './navigators';
import { mainAreaLinking } from './webLinking';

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
