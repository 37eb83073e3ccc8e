import React from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Animated, Dimensions, Modal, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import ViewerActionBar from './ViewerActionBar';
import {
  clampOffset,
  clampScale,
  doubleTapScale,
  DOUBLE_TAP_MS,
  isZoomed,
  MIN_SCALE,
  pageAfter,
  startPage,
  swipeOutcome,
} from './viewerRules';
import { type ShowImageModalProps, viewerStyles as styles } from './viewerStyles';

export type { ShowImageModalProps, ViewerImage } from './viewerStyles';

interface State {
  page: number;
  loading: boolean;
  failed: boolean;
}

/**
 * A full-screen viewer of pictures, opened at `index`: swipe sideways to turn the
 * page, pinch or double-tap to zoom; a swipe down, a tap or the back key closes it.
 */
export default class ShowImageModal extends React.Component<ShowImageModalProps, State> {
  _scale = new Animated.Value(MIN_SCALE);
  _x = new Animated.Value(0);
  _y = new Animated.Value(0);
  // What the picture shows now, kept beside the animated values that draw it.
  _now = { scale: MIN_SCALE, x: 0, y: 0 };
  _base = { scale: MIN_SCALE, x: 0, y: 0 };
  _pinched = false;
  _frame: { width: number; height: number } = Dimensions.get('window');
  _gesture;

  constructor(props: ShowImageModalProps) {
    super(props);
    this.state = { page: startPage(props.index, props.urls.length), loading: true, failed: false };
    this._close = this._close.bind(this);
    this._onLayout = this._onLayout.bind(this);

    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('viewer-pinch')
      .onStart(() => {
        this._pinched = true;
        this._base = { ...this._now };
      })
      .onUpdate((e) => this._show({ ...this._now, scale: clampScale(this._base.scale * e.scale) }))
      .onEnd(() => {
        if (!isZoomed(this._now.scale)) this._settle({ scale: MIN_SCALE, x: 0, y: 0 });
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('viewer-pan')
      .minDistance(10)
      .averageTouches(true)
      .onStart(() => {
        this._pinched = false;
        this._base = { ...this._now };
      })
      .onUpdate((e) => this._drag(e.translationX, e.translationY))
      .onEnd((e) => this._dragEnd(e.translationX, e.translationY, e.velocityX / 1000, e.velocityY / 1000));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('viewer-double-tap')
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MS)
      .onEnd((_e, success) => {
        if (success) this._settle({ scale: doubleTapScale(this._now.scale), x: 0, y: 0 });
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('viewer-tap')
      .onEnd((_e, success) => {
        if (success) this._close();
      });
    this._gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, tap));
  }

  componentDidUpdate(prev: ShowImageModalProps) {
    const reopened = this.props.modalVisible && !prev.modalVisible;
    if (reopened || prev.index !== this.props.index) this._turnTo(startPage(this.props.index, this.props.urls.length));
  }

  _close() {
    this.props.handleModalVisible(false);
  }

  _onLayout(e: LayoutChangeEvent) {
    this._frame = e.nativeEvent.layout;
  }

  _show(next: { scale: number; x: number; y: number }) {
    this._now = next;
    this._scale.setValue(next.scale);
    this._x.setValue(next.x);
    this._y.setValue(next.y);
  }

  _settle(next: { scale: number; x: number; y: number }) {
    this._now = next;
    Animated.parallel([
      Animated.spring(this._scale, { toValue: next.scale, useNativeDriver: true }),
      Animated.spring(this._x, { toValue: next.x, useNativeDriver: true }),
      Animated.spring(this._y, { toValue: next.y, useNativeDriver: true }),
    ]).start();
  }

  _drag(dx: number, dy: number) {
    const { scale, x, y } = this._base;
    if (isZoomed(this._now.scale)) {
      const { width, height } = this._frame;
      this._show({ scale: this._now.scale, x: clampOffset(x + dx, this._now.scale, width), y: clampOffset(y + dy, this._now.scale, height) });
    } else if (!this._pinched) {
      // The fitted picture follows the finger, downwards only when the drag goes down.
      this._show({ scale, x: dx, y: Math.max(0, dy) });
    }
  }

  _dragEnd(dx: number, dy: number, vx: number, vy: number) {
    if (isZoomed(this._now.scale) || this._pinched) return;
    const outcome = swipeOutcome(dx, dy, vx, vy);
    if (outcome === 'close') return this._close();
    const page = pageAfter(this.state.page, outcome, this.props.urls.length);
    if (page !== this.state.page) this._turnTo(page);
    else this._settle({ scale: MIN_SCALE, x: 0, y: 0 });
  }

  _turnTo(page: number) {
    this._show({ scale: MIN_SCALE, x: 0, y: 0 });
    if (page !== this.state.page) this.setState({ page, loading: true, failed: false });
  }

  render() {
    const { urls, modalVisible, index: _index, handleModalVisible: _handle, action, ...rest } = this.props;
    const { page, loading, failed } = this.state;
    const shown = urls[page];
    return (
      <Modal visible={modalVisible} transparent animationType="fade" onRequestClose={this._close} {...rest}>
        {/* A modal window is a root of its own on Android: gestures need their root inside it. */}
        <GestureHandlerRootView style={styles.root}>
          <View style={styles.ground} onLayout={this._onLayout}>
            <GestureDetector gesture={this._gesture}>
              <Animated.View
                testID="viewer-frame"
                style={[styles.frame, { transform: [{ translateX: this._x }, { translateY: this._y }, { scale: this._scale }] }]}
              >
                {loading && <ActivityIndicator style={styles.spinner} color="#fff" />}
                {failed && <Text style={styles.failed}>图片加载失败</Text>}
                {shown && (
                  <Animated.Image
                    key={shown.url}
                    testID="viewer-image"
                    source={{ uri: shown.url }}
                    resizeMode="contain"
                    style={styles.image}
                    onLoad={() => this.setState({ loading: false })}
                    onError={() => this.setState({ loading: false, failed: true })}
                  />
                )}
              </Animated.View>
            </GestureDetector>
            {urls.length > 1 && <Text style={styles.counter}>{`${page + 1} / ${urls.length}`}</Text>}
          </View>
          {action && shown ? <ViewerActionBar action={action} index={page} /> : null}
        </GestureHandlerRootView>
      </Modal>
    );
  }
}
