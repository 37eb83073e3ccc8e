/*
 * Chooses what the root of the phones' app shows from two facts in the store: whether the app is
 * still starting and whether the user is signed in. The start is looked at first, so no navigator
 * is mounted before it ends.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { connect } from 'react-redux';

import Login from '@/session/Login';

import { MainStory } from './mainArea';
import type { RootStackParamList } from '../routes';
import { shellState, type ShellProps } from './shellState';
import Splash from './Splash';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/** Splash while starting; then the login screen or, once signed in, the main area. */
class StackScreens extends React.PureComponent<ShellProps> {
  render() {
    if (this.props.app.starting) return <Splash />;
    // Just one screen is registered at a time, so a change of `isAuthenticated` swaps it without
    // any navigate call.
    return (
      <RootStack.Navigator screenOptions={{ headerShown: false, presentation: 'modal' }}>
        {this.props.passport.isAuthenticated ? (
          <RootStack.Screen name="Main" component={MainStory} />
        ) : (
          <RootStack.Screen name="Login" component={Login} />
        )}
      </RootStack.Navigator>
    );
  }
}

export default connect(shellState)(StackScreens);
