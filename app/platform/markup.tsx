import React from 'react';
import { Image, PanResponder, PixelRatio, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import Svg, { Ellipse, Polygon, Polyline, Text as SvgText } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import { MARK_COLORS, toPhoto, type Mark } from './markGeometry';
import type { MarkupPhoto, MarkupSurfaceComponent, MarkupSurfaceHandle, MarkupSurfaceProps } from './types';

/** The marks as SVG in the photo's own pixels: the view box scales them to whatever the photo is shown at. */
function Marks({ marks, photo, width, height }: { marks: readonly Mark[]; photo: MarkupPhoto; width: number; height: number }) {
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${photo.width} ${photo.height}`} style={StyleSheet.absoluteFill} pointerEvents="none">
      {marks.map((mark, i) => {
        const colour = MARK_COLORS[mark.color];
        if (mark.kind === 'ellipse') {
          return <Ellipse key={i} cx={mark.cx} cy={mark.cy} rx={mark.rx} ry={mark.ry} stroke={colour} strokeWidth={mark.width} fill="none" />;
        }
        if (mark.kind === 'arrow') {
          const [a, b] = mark.head;
          return (
            <React.Fragment key={i}>
              <Polyline points={`${mark.from.x},${mark.from.y} ${mark.to.x},${mark.to.y}`} stroke={colour} strokeWidth={mark.width} strokeLinecap="round" />
              <Polygon points={`${mark.to.x},${mark.to.y} ${a.x},${a.y} ${b.x},${b.y}`} fill={colour} stroke={colour} strokeWidth={mark.width} strokeLinejoin="round" />
            </React.Fragment>
          );
        }
        if (mark.kind === 'stroke') {
          return (
            <Polyline
              key={i}
              points={mark.points.map((q) => `${q.x},${q.y}`).join(' ')}
              stroke={colour}
              strokeWidth={mark.width}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          );
        }
        return (
          <SvgText
            key={i}
            x={mark.at.x}
            y={mark.at.y + mark.size / 3}
            fontSize={mark.size}
            fontWeight="bold"
            textAnchor="middle"
            fill={colour}
            stroke="rgba(0,0,0,0.6)"
            strokeWidth={Math.max(1, mark.size / 16)}
          >
            {mark.text}
          </SvgText>
        );
      })}
    </Svg>
  );
}

/**
 * The photo and its marks on the phones: SVG over the picture, a finger's or pen's
 * drags through the responder system, and a copy at the photo's own size, out of
 * sight, that is captured into the JPEG.
 */
class MarkupSurfaceView extends React.Component<MarkupSurfaceProps> implements MarkupSurfaceHandle {
  _full = React.createRef<View>();
  _settle: (ok: boolean) => void = () => undefined;
  _loaded = new Promise<boolean>((resolve) => (this._settle = resolve));

  _at = (e: GestureResponderEvent) =>
    toPhoto({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }, this.props.shownWidth, this.props.photo);

  _responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // A drag on the photo is a mark, never a scroll of the page under it.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e) => this.props.onPointer('start', this._at(e)),
    onPanResponderMove: (e) => this.props.onPointer('move', this._at(e)),
    onPanResponderRelease: (e) => this.props.onPointer('end', this._at(e)),
    onPanResponderTerminate: (e) => this.props.onPointer('cancel', this._at(e)),
  });

  _onLoad = () => {
    this._settle(true);
    this.props.onLoad?.(true);
  };

  _onError = () => {
    this._settle(false);
    this.props.onLoad?.(false);
  };

  async flatten(): Promise<string | null> {
    const { photo } = this.props;
    if (!(await this._loaded) || !this._full.current) return null;
    try {
      return await captureRef(this._full.current, { format: 'jpg', quality: photo.quality, result: 'base64', width: photo.width, height: photo.height });
    } catch {
      return null;
    }
  }

  render() {
    const { photo, marks, shownWidth, accessibilityLabel, testID } = this.props;
    const shownHeight = shownWidth > 0 ? (shownWidth * photo.height) / photo.width : 0;
    // Laid out in points, so that the capture at the photo's pixels loses nothing.
    const fullW = photo.width / PixelRatio.get();
    const fullH = photo.height / PixelRatio.get();
    const source = { uri: photo.uri };
    return (
      <View style={{ width: shownWidth, height: shownHeight }}>
        <View
          style={styles.fill}
          accessible
          accessibilityRole="image"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
          {...this._responder.panHandlers}
        >
          <Image source={source} style={styles.fill} resizeMode="stretch" />
          <Marks marks={marks} photo={photo} width={shownWidth} height={shownHeight} />
        </View>
        <View style={[styles.offscreen, { width: fullW, height: fullH, left: -fullW - 100 }]} pointerEvents="none">
          <View ref={this._full} collapsable={false} style={{ width: fullW, height: fullH, backgroundColor: '#fff' }}>
            <Image source={source} style={styles.fill} resizeMode="stretch" onLoad={this._onLoad} onError={this._onError} />
            <Marks marks={marks} photo={photo} width={fullW} height={fullH} />
          </View>
        </View>
      </View>
    );
  }
}

export const MarkupSurface: MarkupSurfaceComponent = MarkupSurfaceView;

/** The size in pixels of a picture at an address. */
export const pictureSize = (uri: string): Promise<{ width: number; height: number }> =>
  new Promise((resolve, reject) => Image.getSize(uri, (width, height) => resolve({ width, height }), reject));

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  offscreen: { position: 'absolute', top: 0, opacity: 1 },
});
