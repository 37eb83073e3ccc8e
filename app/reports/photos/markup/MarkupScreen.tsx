import type { EventArg } from '@react-navigation/native';
import React from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import { color } from '@/components/theme';
import type { MarkupPhotoProps } from '@/core/routes';
import { focusHeading } from '@/platform/focusReturn';
import { dragMark, MARK_COLORS, MAX_LABEL, markedPhotoLabel, textMark, type Mark, type MarkColor, type Point } from '@/platform/markGeometry';
import { MarkupSurface } from '@/platform/markup';
import type { MarkupSurfaceHandle, PlatformPrompt } from '@/platform/types';

import type { MarkupJob } from './markupJobs';

// The step measures a filed photo with the code it draws with (on the web, this chunk's).
export { pictureSize } from '@/platform/markup';

export type MarkTool = 'ellipse' | 'arrow' | 'stroke' | 'text';

const TOOLS: readonly { tool: MarkTool; title: string }[] = [
  { tool: 'ellipse', title: '圈' },
  { tool: 'arrow', title: '箭头' },
  { tool: 'stroke', title: '画笔' },
  { tool: 'text', title: '文字' },
];

const COLOURS: readonly { value: MarkColor; title: string }[] = [
  { value: 'red', title: '红色' },
  { value: 'yellow', title: '黄色' },
];

export const TEXT_PROMPT_TITLE = '添加文字';
/** The screen's title, as its stack's header shows it. */
const TITLE = '标记照片';

interface State {
  tool: MarkTool;
  colour: MarkColor;
  marks: readonly Mark[];
  /** The drag under way, in the photo's pixels. */
  path: readonly Point[] | null;
  area: { width: number; height: number };
  /** The marked picture is being made: nothing else may be pressed. */
  flattening: boolean;
}

// What the screen takes from the route's wrapper, so that on the web its chunk
// holds only its own code and nothing it would share with the main area's.
export type MarkupScreenProps = MarkupPhotoProps & {
  /** The photo waiting for its marks; none for a route opened without one. */
  job: MarkupJob | undefined;
  prompt: PlatformPrompt;
};

/**
 * "标记照片": circles, arrows, strokes and labels drawn on a photo before it is
 * filed. "完成" files the marked picture, "跳过" and every way back the photo as it was.
 */
export default class MarkupScreen extends React.Component<MarkupScreenProps, State> {
  _job = this.props.job;
  _surface = React.createRef<MarkupSurfaceHandle>();
  _unsubscribe: (() => void) | null = null;
  _mounted = false;

  state: State = { tool: 'ellipse', colour: 'red', marks: [], path: null, area: { width: 0, height: 0 }, flattening: false };

  componentDidMount() {
    this._mounted = true;
    // Header back, Android's back, the browser's back: each removes the screen, and each skips.
    this._unsubscribe = this.props.navigation.addListener('beforeRemove', this._onRemove as never);
    // A route without its photo (an address opened anew): nothing to mark.
    if (!this._job) return this.props.navigation.goBack();
    // The keyboard and the screen reader start at the screen's title, not on the page's body.
    focusHeading((text) => text === TITLE);
  }

  componentWillUnmount() {
    this._mounted = false;
    this._unsubscribe?.();
    // Gone without a word (the history reset under it): the photo as it was. After a
    // sign-out nobody is left to file it.
    this._job?.finish({ kind: 'skip' });
  }

  _onRemove = (_e: EventArg<'beforeRemove', true>) => this._job?.finish({ kind: 'skip' });

  _skip = () => {
    this._job?.finish({ kind: 'skip' });
    this.props.navigation.goBack();
  };

  _done = async () => {
    const job = this._job;
    if (!job || this.state.flattening) return;
    if (this.state.marks.length === 0) return this._skip();
    this.setState({ flattening: true });
    const base64 = await this._surface.current?.flatten();
    if (!this._mounted) return;
    job.finish(base64 ? { kind: 'done', base64 } : { kind: 'failed' });
    this.props.navigation.goBack();
  };

  _undo = () => this.setState((s) => ({ marks: s.marks.slice(0, -1) }));

  _onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    this.setState({ area: { width, height } });
  };

  /** The drag under way, kept apart from the state: events may come faster than redraws. */
  _path: Point[] | null = null;

  _onPointer = (phase: 'start' | 'move' | 'end' | 'cancel', point: Point) => {
    if (this.state.flattening) return;
    if (phase === 'start') this._path = [point];
    else if (!this._path) return;
    else this._path = [...this._path, point];
    if (phase === 'start' || phase === 'move') return this.setState({ path: this._path });
    const whole = this._path;
    this._path = null;
    this.setState({ path: null });
    if (phase === 'cancel') return;
    const { tool, colour } = this.state;
    if (tool === 'text') return this._askText(point);
    const mark = this._job && dragMark(tool, colour, this._job.photo, whole);
    if (mark) this.setState((s) => ({ marks: [...s.marks, mark] }));
  };

  _askText(at: Point) {
    const job = this._job;
    if (!job) return;
    const colour = this.state.colour;
    this.props.prompt(TEXT_PROMPT_TITLE, {
      maxLength: MAX_LABEL,
      buttons: [
        { text: '取消', style: 'cancel' },
        {
          text: '确定',
          onPress: (text) => {
            const mark = textMark(text, at, colour, job.photo);
            if (mark && this._mounted) this.setState((s) => ({ marks: [...s.marks, mark] }));
          },
        },
      ],
    });
  }

  /** The marks with the one being dragged out. */
  _shown(): readonly Mark[] {
    const { marks, path, tool, colour } = this.state;
    if (!path || tool === 'text' || !this._job) return marks;
    const draft = dragMark(tool, colour, this._job.photo, path);
    return draft ? [...marks, draft] : marks;
  }

  /** As wide as the area lets, as high as the photo's shape then asks, never higher than the area. */
  _shownWidth(): number {
    const photo = this._job?.photo;
    const { width, height } = this.state.area;
    if (!photo || width <= 0 || height <= 0) return 0;
    return Math.floor(Math.min(width, (height * photo.width) / photo.height));
  }

  render() {
    const photo = this._job?.photo;
    const { tool, colour, marks, flattening } = this.state;
    return (
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <View style={styles.area} onLayout={this._onLayout}>
          {photo ? (
            <MarkupSurface
              ref={this._surface}
              photo={photo}
              marks={this._shown()}
              shownWidth={this._shownWidth()}
              onPointer={this._onPointer}
              accessibilityLabel={markedPhotoLabel(marks.length)}
              testID="markup-photo"
            />
          ) : null}
        </View>
        <View style={styles.bar} accessibilityRole="toolbar" accessibilityLabel="标记工具">
          {TOOLS.map((t) => (
            <View key={t.tool} style={styles.cell}>
            <Button
              title={t.title}
              type={tool === t.tool ? 'primary' : 'normal'}
              height={38}
              titleSize={15}
              width="100%"
              accessibilityLabel={t.title}
              accessibilityState={{ selected: tool === t.tool }}
              // The web reads a toggle's state only from aria-pressed.
              aria-pressed={tool === t.tool}
              onPress={() => this.setState({ tool: t.tool })}
              testID={`markup-tool-${t.tool}`}
            />
            </View>
          ))}
        </View>
        <View style={styles.bar}>
          {COLOURS.map((c) => (
            <View key={c.value} style={styles.cell}>
            <Button
              title={c.title}
              type="normal"
              height={38}
              titleSize={15}
              width="100%"
              color={colour === c.value ? color.white : color.darkGray}
              backgroundColor={colour === c.value ? SWATCH[c.value] : undefined}
              accessibilityLabel={c.title}
              accessibilityState={{ selected: colour === c.value }}
              aria-pressed={colour === c.value}
              onPress={() => this.setState({ colour: c.value })}
              testID={`markup-colour-${c.value}`}
            />
            </View>
          ))}
          <View style={styles.cell}>
          <Button
            title="撤销"
            type="secondary"
            height={38}
            titleSize={15}
            width="100%"
            disabled={marks.length === 0 || flattening}
            onPress={this._undo}
            testID="markup-undo"
          />
          </View>
          <Text style={[styles.cell, styles.count]}>{marks.length ? `${marks.length} 处` : ''}</Text>
        </View>
        <View style={styles.bar}>
          <View style={styles.cell}>
            <Button title="跳过" type="normal" width="100%" height={44} disabled={flattening} onPress={this._skip} testID="markup-skip" />
          </View>
          <View style={styles.cell}>
            <Button title="完成" type="primary" width="100%" height={44} loading={flattening} onPress={this._done} testID="markup-done" />
          </View>
        </View>
      </SafeAreaView>
    );
  }
}

// Dark enough behind white captions; the marks themselves use the pure colours.
const SWATCH: Record<MarkColor, string> = { red: MARK_COLORS.red, yellow: '#c79a00' };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#222' },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    backgroundColor: color.white,
  },
  cell: { flex: 1, marginHorizontal: 4 },
  count: { textAlign: 'center', color: color.darkGray },
});
