import React from 'react';
import { connect } from 'react-redux';

import { atLoginPage } from '@/platform/history';
import Login from '@/session/Login';

import { MainStory } from './mainArea';
import { shellState, type ShellProps } from './shellState';
import Splash from './Splash';

const showsLogin = ({ app, passport }: ShellProps) => !app.starting && !passport.isAuthenticated;

/**
 * The phones' root stack holds one screen at a time (the login screen or the main
 * area) and has no header or animation on the web, so the web draws that one screen
 * itself: the navigation code then comes with the main area's chunk, and the login
 * page loads none of it.
 */
class StackScreens extends React.PureComponent<ShellProps> {
  componentDidMount() {
    if (showsLogin(this.props)) atLoginPage();
  }

  componentDidUpdate(prev: ShellProps) {
    if (showsLogin(this.props) && !showsLogin(prev)) atLoginPage();
  }

  render() {
    if (this.props.app.starting) return <Splash />;
    return this.props.passport.isAuthenticated ? <MainStory /> : <Login />;
  }
}

export default connect(shellState)(StackScreens);
