import { NavigationContainer } from '@react-navigation/native';

import { MainStory as Tabs } from './navigators';

/** The web's main area with the navigation container the login page goes without. */
export function MainStory() {
  return (
    <NavigationContainer>
      <Tabs />
    </NavigationContainer>
  );
}
