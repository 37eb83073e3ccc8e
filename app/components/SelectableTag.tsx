import React from 'react';
import type { PressableProps } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { color, size } from './theme';

export interface SelectableTagProps extends Omit<PressableProps, 'onPress' | 'children'> {
  label: string;
  selected: boolean;
  /** Called with the state the press asks for. */
  onChange: (selected: boolean) => void;
}

const ACCENT = '#1E90FF';

/** A caption in a rounded frame that a press turns on and off. */
export default class SelectableTag extends React.PureComponent<SelectableTagProps> {
  render() {
    const { label, selected, onChange, style, ...rest } = this.props;
    return (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected }}
        accessibilityLabel={label}
        hitSlop={4}
        onPress={() => onChange(!selected)}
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
