import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { focusControl } from '@/platform/focusReturn';
import { keyProps, type ControlKey } from '@/platform/keys';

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
  /** What the group chooses, read out before its radios. */
  accessibilityLabel?: string;
}

const NEXT: Partial<Record<ControlKey, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

const ACCENT = '#1E90FF';

/** A row of radios, one of them chosen. */
/**
 * A row of radios, one of them chosen. As the browser's own radio group: one tab
 * stop (the chosen radio, else the first), arrows move to the next radio and
 * choose it, Space chooses the focused one.
 */
export default class RadioGroup extends React.PureComponent<RadioGroupProps> {
  _radios = new Map<string, unknown>();
  _refs = new Map<string, (node: unknown) => void>();
  _keys = new Map<string, Record<string, unknown>>();

  _choose(value: string) {
    this.props.onChange(value);
  }

  _refOf(value: string) {
    let ref = this._refs.get(value);
    if (!ref) {
      ref = (node) => (node ? this._radios.set(value, node) : this._radios.delete(value));
      this._refs.set(value, ref);
    }
    return ref;
  }

  _keysOf(value: string) {
    let keys = this._keys.get(value);
    if (!keys) {
      keys = keyProps((key) => this._onKey(value, key));
      this._keys.set(value, keys);
    }
    return keys;
  }

  _onKey(value: string, key: ControlKey) {
    const { options } = this.props;
    if (key === ' ') {
      this._choose(value);
      return true;
    }
    const by = NEXT[key];
    if (by === undefined || options.length === 0) return false;
    const at = options.findIndex((o) => o.value === value);
    const next = options[(at + by + options.length) % options.length];
    focusControl(this._radios.get(next.value));
    this._choose(next.value);
    return true;
  }

  render() {
    const { options, value, style, testID, accessibilityLabel } = this.props;
    const stop = options.some((o) => o.value === value) ? value : options[0]?.value;
    return (
      <View accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} style={[styles.row, style]} testID={testID}>
        {options.map((option) => {
          const checked = option.value === value;
          return (
            <Pressable
              key={option.value}
              ref={this._refOf(option.value) as never}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              // The web reads the chosen state only from aria-checked.
              aria-checked={checked}
              accessibilityLabel={option.label}
              tabIndex={option.value === stop ? 0 : -1}
              testID={testID ? `${testID}-${option.value}` : undefined}
              style={styles.radio}
              hitSlop={6}
              onPress={() => this._choose(option.value)}
              {...this._keysOf(option.value)}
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
