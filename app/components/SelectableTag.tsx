import React from 'react';
import type { PressableProps } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { keyProps, type ControlKey } from '@/platform/keys';

import { color, size } from './theme';

export interface SelectableTagProps extends Omit<PressableProps, 'onPress' | 'children'> {
  label: string;
  selected: boolean;
  /** Called with the state the press asks for. */
  onChange: (selected: boolean) => void;
}

// White on it reads at more than 4.5:1, which the lighter "#1E90FF" does not.
const ACCENT = '#1565C0';

/** A caption in a rounded frame that a press turns on and off. */
export default class SelectableTag extends React.PureComponent<SelectableTagProps> {
  _toggle = () => this.props.onChange(!this.props.selected);

  // A checkbox toggles with Space, as the browser's own does.
  _keys = keyProps((key: ControlKey) => {
    if (key !== ' ') return false;
    this._toggle();
    return true;
  });

  render() {
    const { label, selected, onChange: _onChange, style, ...rest } = this.props;
    return (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected }}
        // The web reads the state only from aria-checked.
        aria-checked={selected}
        accessibilityLabel={label}
        hitSlop={4}
        onPress={this._toggle}
        {...this._keys}
        style={(state) => [styles.tag, selected && styles.on, typeof style === 'function' ? style(state) : style]}
        {...rest}
      >
        <Text style={[styles.caption, selected && styles.captionOn]}>{label}</Text>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  tag: {
    borderWidth: 1,
    borderColor: color.gray,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: color.white,
  },
  on: { borderColor: ACCENT, backgroundColor: ACCENT },
  caption: { fontSize: size.formItemLabel, color: color.lightBlack },
  captionOn: { color: color.white },
});
