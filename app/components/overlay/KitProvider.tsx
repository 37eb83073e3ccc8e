import React from 'react';
import { StyleSheet, View } from 'react-native';

import { keepTabStopsOnFocusReturn } from '@/platform/focusReturn';
import { overlay } from '@/platform/overlay';
import type { OverlayController } from '@/platform/overlayTypes';

import OverlayHost from './OverlayHost';

interface Props {
  children?: React.ReactNode;
  /** The controller whose notices this provider draws; the app's own by default. */
  controller: OverlayController;
}

/** Mounted around the navigation so the kit's toasts and alerts lie above every screen. */
export default class KitProvider extends React.PureComponent<Props> {
  static defaultProps = { controller: overlay };

  constructor(props: Props) {
    super(props);
    // Every cover and sheet of the kit hands the focus back without taking a tab stop.
    keepTabStopsOnFocusReturn();
  }

  render() {
    return (
      <View style={styles.root}>
        <OverlayHost controller={this.props.controller}>{this.props.children}</OverlayHost>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
