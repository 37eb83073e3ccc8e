import React from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Image, Modal, Text, View } from 'react-native';

import { dialogName } from './ModalSlideBottom';
import ViewerActionBar from './ViewerActionBar';
import {
  clampOffset,
  clampScale,
  doubleTapScale,
  DOUBLE_TAP_MS,
  isTap,
  isZoomed,
  MIN_SCALE,
  pageAfter,
  startPage,
  swipeOutcome,
  wheelScale,
} from './viewerRules';
import { type ShowImageModalProps, viewerStyles as styles } from './viewerStyles';

export type { ShowImageModalProps, ViewerImage } from './viewerStyles';

interface State {
  page: number;
  loading: boolean;
  failed: boolean;
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

type PointerLike = { pointerId: number; clientX: number; clientY: number; timeStamp: number; target?: unknown };

const FITTED = { scale: MIN_SCALE, x: 0, y: 0 };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The browser's viewer, on pointer and wheel events alone so that the page carries
 * no gesture library: drag sideways or press the arrow keys to turn the page, pinch,
 * wheel or double-click to zoom; a drag down, a click or Escape closes it.
 *
 * The kit's alerts and prompts draw beneath an open Modal: raise none while it is shown.
 */
export default class ShowImageModal extends React.Component<ShowImageModalProps, State> {
  _pointers = new Map<number, Point>();
  _drag: (Point & { t: number; base: State }) | null = null;
  _pinch: { dist: number; scale: number } | null = null;
  _tapTimer: ReturnType<typeof setTimeout> | undefined;
  _frame = { width: 0, height: 0 };
  _node: { addEventListener?: unknown; removeEventListener?: unknown } | null = null;

  constructor(props: ShowImageModalProps) {
    super(props);
    this.state = { page: startPage(props.index, props.urls.length), loading: true, failed: false, ...FITTED };
    this._close = this._close.bind(this);
    this._onLayout = this._onLayout.bind(this);
    this._onPointerDown = this._onPointerDown.bind(this);
    this._onPointerMove = this._onPointerMove.bind(this);
    this._onPointerUp = this._onPointerUp.bind(this);
    this._onWheel = this._onWheel.bind(this);
    this._onKey = this._onKey.bind(this);
    this._setNode = this._setNode.bind(this);
  }

  componentDidMount() {
    if (typeof document !== 'undefined') document.addEventListener('keydown', this._onKey);
  }

  componentDidUpdate(prev: ShowImageModalProps) {
    const reopened = this.props.modalVisible && !prev.modalVisible;
    if (reopened || prev.index !== this.props.index) this._turnTo(startPage(this.props.index, this.props.urls.length));
  }

  componentWillUnmount() {
    clearTimeout(this._tapTimer);
    if (typeof document !== 'undefined') document.removeEventListener('keydown', this._onKey);
    this._setNode(null);
  }

  _close() {
    clearTimeout(this._tapTimer);
    this._tapTimer = undefined;
    this.props.handleModalVisible(false);
  }

  _turnTo(page: number) {
    this._drag = null;
    this._pinch = null;
    this.setState((s) => (page === s.page ? { ...s, ...FITTED } : { ...s, ...FITTED, page, loading: true, failed: false }));
  }

  _onKey(e: { key: string }) {
    if (!this.props.modalVisible) return;
    const count = this.props.urls.length;
    if (e.key === 'ArrowRight') this._turnTo(pageAfter(this.state.page, 'next', count));
    if (e.key === 'ArrowLeft') this._turnTo(pageAfter(this.state.page, 'previous', count));
  }

  _onLayout(e: LayoutChangeEvent) {
    this._frame = e.nativeEvent.layout;
  }

  // The wheel is not among the events react-native-web hands on: listen on the element.
  _setNode(node: unknown) {
    const el = this._node as { removeEventListener?: (t: string, f: unknown) => void } | null;
    el?.removeEventListener?.('wheel', this._onWheel);
    const next = node as { addEventListener?: (t: string, f: unknown, o: object) => void } | null;
    this._node = next && typeof next.addEventListener === 'function' ? next : null;
    next?.addEventListener?.('wheel', this._onWheel, { passive: false });
  }

  _onWheel(e: { deltaY: number; ctrlKey?: boolean; preventDefault?: () => void }) {
    e.preventDefault?.();
    // A trackpad pinch arrives as a wheel with the control key, in small steps.
    const scale = wheelScale(this.state.scale, e.ctrlKey ? e.deltaY * 5 : e.deltaY);
    this._place(scale, this.state.x, this.state.y);
  }

  _place(scale: number, x: number, y: number) {
    if (!isZoomed(scale)) return this.setState(FITTED);
    this.setState({ scale, x: clampOffset(x, scale, this._frame.width), y: clampOffset(y, scale, this._frame.height) });
  }

  _onPointerDown(e: { nativeEvent: PointerLike }) {
    const ev = e.nativeEvent;
    this._pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    (ev.target as { setPointerCapture?: (id: number) => void } | undefined)?.setPointerCapture?.(ev.pointerId);
    if (this._pointers.size === 1) {
      this._drag = { x: ev.clientX, y: ev.clientY, t: ev.timeStamp, base: this.state };
    } else if (this._pointers.size === 2) {
      const [a, b] = [...this._pointers.values()];
      // A second finger turns the drag into a pinch; the drag then ends in nothing.
      this._drag = null;
      this._pinch = { dist: Math.max(1, distance(a, b)), scale: this.state.scale };
    }
  }

  _onPointerMove(e: { nativeEvent: PointerLike }) {
    const ev = e.nativeEvent;
    if (!this._pointers.has(ev.pointerId)) return;
    this._pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (this._pinch && this._pointers.size >= 2) {
      const [a, b] = [...this._pointers.values()];
      const scale = clampScale((this._pinch.scale * distance(a, b)) / this._pinch.dist);
      this.setState({ scale, x: clampOffset(this.state.x, scale, this._frame.width), y: clampOffset(this.state.y, scale, this._frame.height) });
      return;
    }
    const drag = this._drag;
    if (!drag) return;
    const dx = ev.clientX - drag.x;
    const dy = ev.clientY - drag.y;
    if (isZoomed(drag.base.scale)) this._place(drag.base.scale, drag.base.x + dx, drag.base.y + dy);
    else if (!isTap(dx, dy)) this.setState({ x: dx, y: Math.max(0, dy) });
  }

  _onPointerUp(e: { nativeEvent: PointerLike }) {
    const ev = e.nativeEvent;
    if (!this._pointers.delete(ev.pointerId)) return;
    if (this._pinch) {
      if (this._pointers.size < 2) {
        this._pinch = null;
        if (!isZoomed(this.state.scale)) this.setState(FITTED);
      }
      return;
    }
    const drag = this._drag;
    this._drag = null;
    if (!drag) return;
    const dx = ev.clientX - drag.x;
    const dy = ev.clientY - drag.y;
    if (isTap(dx, dy)) return this._tap();
    if (isZoomed(drag.base.scale)) return;
    const dt = Math.max(1, ev.timeStamp - drag.t);
    const outcome = swipeOutcome(dx, dy, dx / dt, dy / dt);
    if (outcome === 'close') return this._close();
    this._turnTo(pageAfter(this.state.page, outcome, this.props.urls.length));
  }

  _tap() {
    if (this._tapTimer !== undefined) {
      clearTimeout(this._tapTimer);
      this._tapTimer = undefined;
      this.setState({ ...FITTED, scale: doubleTapScale(this.state.scale) });
      return;
    }
    // A lone tap closes once it is clear that no second one follows.
    this._tapTimer = setTimeout(this._close, DOUBLE_TAP_MS);
  }

  render() {
    const { urls, modalVisible, index: _index, handleModalVisible: _handle, action, ...rest } = this.props;
    const { page, loading, failed, scale, x, y } = this.state;
    const shown = urls[page];
    return (
      <Modal visible={modalVisible} transparent animationType="fade" onRequestClose={this._close} {...dialogName('查看图片')} {...rest}>
        <View style={styles.ground} onLayout={this._onLayout}>
          <View
            ref={this._setNode as never}
            testID="viewer-frame"
            style={[styles.frame, webOnly, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
            onPointerDown={this._onPointerDown as never}
            onPointerMove={this._onPointerMove as never}
            onPointerUp={this._onPointerUp as never}
            onPointerCancel={this._onPointerUp as never}
          >
            {loading && <ActivityIndicator style={styles.spinner} color="#fff" />}
            {failed && <Text style={styles.failed}>图片加载失败</Text>}
            {shown && (
              <Image
                key={shown.url}
                testID="viewer-image"
                source={{ uri: shown.url }}
                resizeMode="contain"
                style={styles.image}
                onLoad={() => this.setState({ loading: false })}
                onError={() => this.setState({ loading: false, failed: true })}
              />
            )}
          </View>
          {urls.length > 1 && <Text style={styles.counter}>{`${page + 1} / ${urls.length}`}</Text>}
        </View>
        {action && shown ? <ViewerActionBar action={action} index={page} /> : null}
      </Modal>
    );
  }
}

// The page must neither scroll nor zoom under a drag or pinch of the picture.
const webOnly = { touchAction: 'none', userSelect: 'none', cursor: 'grab' } as object;
