import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { connect } from 'react-redux';

import Login from '@/session/Login';

import type { AppState } from './appReducer';
import { MainStory } from './mainArea';
import type { RootState } from './reducers';
import type { RootStackParamList } from './routes';
import Splash from './Splash';

const RootStack = createNativeStackNavigator<RootStackParamList>();

interface Props {
  app: AppState;
  passport: RootState['passport'];
}

/** Splash while starting; then the login screen or, once signed in, the main area. */
class StackScreens extends React.PureComponent<Props> {
  render() {
    if (this.props.app.starting) return <Splash />;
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

// Redraws only when one of the two slices is a new record.
export default connect((state: RootState) => ({ app: state.app, passport: state.passport }))(StackScreens);
