import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { color, size } from './theme';

export interface RadioOption {
  label: string;
  value: string;
}

export interface RadioGroupProps {
  options: readonly RadioOption[];
  /** The chosen value; none is chosen when no option has it. */
  value?: string | null;
  onChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
  /** Each radio's test id is this followed by "-" and its value. */
  testID?: string;
}

const ACCENT = '#1E90FF';

/** A row of radios, one of them chosen. */
export default class RadioGroup extends React.PureComponent<RadioGroupProps> {
  render() {
    const { options, value, onChange, style, testID } = this.props;
    return (
      <View accessibilityRole="radiogroup" style={[styles.row, style]} testID={testID}>
        {options.map((option) => {
          const checked = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              // The web reads the chosen state only from aria-checked.
              aria-checked={checked}
              accessibilityLabel={option.label}
              testID={testID ? `${testID}-${option.value}` : undefined}
              style={styles.radio}
              hitSlop={6}
              onPress={() => onChange(option.value)}
            >
              <View style={[styles.ring, checked && styles.ringOn]}>{checked ? <View style={styles.dot} /> : null}</View>
              <Text style={styles.label}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  radio: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  ring: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: color.gray,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  ringOn: { borderColor: ACCENT },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ACCENT },
  label: { fontSize: size.formItemLabel, color: color.lightBlack },
});
