import React from 'react';
import { connect } from 'react-redux';

import { atLoginPage } from '@/platform/history';
import Login from '@/session/Login';

import { MainStory } from './mainArea';
import { shellState, type ShellProps } from './shellState';

const showsLogin = ({ passport }: ShellProps) => !passport.isAuthenticated;

/**
 * The phones' root stack holds one screen at a time (the login screen or the main
 * area) and has no header or animation on the web, so the web draws that one screen
 * itself: the navigation code then comes with the main area's chunk, and the login
 * page loads none of it. No splash: the login page is in the page before its script
 * runs (drawn at build time), and stays while the restore runs; it takes the
 * remembered values when the restore ends.
 */
class StackScreens extends React.PureComponent<ShellProps> {
  componentDidMount() {
    if (showsLogin(this.props)) atLoginPage();
  }

  componentDidUpdate(prev: ShellProps) {
    if (showsLogin(this.props) && !showsLogin(prev)) atLoginPage();
  }

  render() {
    return this.props.passport.isAuthenticated ? <MainStory /> : <Login />;
  }
}

export default connect(shellState)(StackScreens);
