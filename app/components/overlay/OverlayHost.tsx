import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createFocusMemory } from '@/platform/focusReturn';
import type { AlertEntry, OverlayController, OverlaySnapshot, PromptButton } from '@/platform/overlayTypes';

import AlertBox from './AlertBox';

interface Props {
  controller: OverlayController;
  /** The app beneath: out of reach of the keyboard and the screen readers while an alert waits. */
  children?: React.ReactNode;
}

// While an alert waits, what lies beneath takes no focus and is not read.
const BENEATH_HIDDEN = {
  inert: true,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The layer above the app that draws the waiting alert (one at a time) and the toast. */
export default class OverlayHost extends React.PureComponent<Props, OverlaySnapshot> {
  private unsubscribe: (() => void) | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private timedToast = 0;
  private focusMemory = createFocusMemory();

  constructor(props: Props) {
    super(props);
    this.state = props.controller.getSnapshot();
    this._sync = this._sync.bind(this);
    this._press = this._press.bind(this);
  }

  componentDidMount() {
    this.unsubscribe = this.props.controller.subscribe(this._sync);
    // Whatever was called between construction and now.
    this._sync();
    this._timeToast();
  }

  componentDidUpdate(_prev: Props, prevState: OverlaySnapshot) {
    this._timeToast();
    // Closed, the alert hands the focus back to the control that had it.
    if (prevState.alerts.length > 0 && this.state.alerts.length === 0) this.focusMemory.restore('alert');
  }

  _sync() {
    const next = this.props.controller.getSnapshot();
    if (this.state.alerts.length === 0 && next.alerts.length > 0) this.focusMemory.remember('alert');
    this.setState(next);
  }

  componentWillUnmount() {
    this.unsubscribe?.();
    if (this.toastTimer) clearTimeout(this.toastTimer);
  }

  // The toast's time runs from when it is drawn, not from when it was asked for.
  _timeToast() {
    const { toast } = this.state;
    if (!toast || toast.id === this.timedToast) return;
    this.timedToast = toast.id;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.props.controller.hideToast(toast.id), toast.durationMs);
  }

  _press(entry: AlertEntry, button: PromptButton, value: string) {
    this.props.controller.press(entry.id, button, value);
  }

  render() {
    const { toast, alerts } = this.state;
    const alert = alerts[0];
    return (
      <>
        <View style={styles.beneath} testID="kit-beneath" {...(alert ? BENEATH_HIDDEN : null)}>
          {this.props.children}
        </View>
        <View style={styles.layer}>
          {alert ? (
            <View style={styles.cover} onStartShouldSetResponder={() => true} testID="kit-alert-cover">
              <AlertBox key={alert.id} entry={alert} onPress={this._press} />
            </View>
          ) : null}
          {toast ? (
            // A fresh node per toast: a live region announces new content, not the same text drawn again.
            <View key={toast.id} style={styles.toastLayer}>
              <View style={styles.toast} accessibilityLiveRegion="polite" testID="kit-toast">
                <Text style={styles.toastText}>{toast.text}</Text>
              </View>
            </View>
          ) : null}
        </View>
      </>
    );
  }
}

const styles = StyleSheet.create({
  beneath: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, pointerEvents: 'box-none' },
  cover: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,.4)',
  },
  // Low on the screen, clear of a centred alert.
  toastLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: '25%', pointerEvents: 'none' },
  toast: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, backgroundColor: 'rgba(0,0,0,.75)' },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
