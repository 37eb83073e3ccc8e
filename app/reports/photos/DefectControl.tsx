import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import RCTextInput from '@/components/RCTextInput';
import { COLOR_DEFAULT_TEXT, color, size } from '@/components/theme';
import { useAppDispatch, useAppSelector } from '@/core/rootState';
import type { Id, ImageSlot, Severity } from '@/service/records';
import { SEVERITIES } from '@/service/records';

import { sameId } from '../detailRules';
import { editDefect, type ShownDefect } from '../inspectionSlice';

/** The choice's captions, short enough for a phone's row; each read out in full. */
export const SEVERITY_CHOICES: Record<Severity, { short: string; full: string }> = {
  critical: { short: '致命', full: '致命 Critical' },
  major: { short: '主要', full: '主要 Major' },
  minor: { short: '次要', full: '次要 Minor' },
};

export interface DefectControlProps {
  reportId: Id;
  slot: ImageSlot;
  /** The most defective units the point may hold. */
  max: number;
  /** The report is in progress: the defects can be changed. */
  editable: boolean;
  testID: string;
}

const ACCENT = '#1E90FF';

/** Why no class can be chosen: the service takes a count from 1 to the most the point may hold. */
export const NO_DEFECT_ROOM = '可抽检数量为 0，不能记录缺陷';

/** A whole number the entry may take, or null. */
export function parseCount(text: string, max: number): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= max ? value : null;
}

/**
 * A problem point's defects below its photos: a three-way choice of the class
 * (pressing the chosen one clears it) and a stepper with a typed entry for how
 * many units; a count starts at 1 when a class is first chosen.
 */
export default function DefectControl({ reportId, slot, max, editable, testID }: DefectControlProps) {
  const shown: ShownDefect | undefined = useAppSelector((s) =>
    sameId(s.inspection.reportId, reportId) ? s.inspection.defects[String(slot.id)] : undefined,
  );
  const dispatch = useAppDispatch();
  // What is being typed, for the count it was typed over: a count set elsewhere (a reload, the buttons) replaces it.
  const [typed, setTyped] = useState<{ text: string; over: number | undefined } | null>(null);

  const set = (severity: Severity | null, count: number | null) => dispatch(editDefect({ reportId, slotId: slot.id, severity, count }));

  if (!editable) {
    return shown ? (
      <Text style={styles.readOnly} testID={`${testID}-defect`}>
        {`缺陷：${SEVERITY_CHOICES[shown.severity].full} × ${shown.count}`}
      </Text>
    ) : null;
  }

  // Nothing to count on: the choice is shown, not offered.
  const none = max < 1;
  const choose = (severity: Severity) => !none && (shown?.severity === severity ? set(null, null) : set(severity, shown?.count ?? 1));
  const step = (by: number) => shown && set(shown.severity, Math.min(max, Math.max(1, shown.count + by)));
  const onType = (text: string) => {
    const value = parseCount(text, max);
    setTyped({ text, over: value ?? shown?.count });
    if (shown && value !== null) set(shown.severity, value);
  };

  return (
    <View style={styles.row} testID={`${testID}-defect`}>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={`${slot.name} 缺陷等级`}>
        {SEVERITIES.map((severity) => {
          const on = shown?.severity === severity;
          return (
            <Pressable
              key={severity}
              accessibilityRole="radio"
              accessibilityState={{ checked: on, disabled: none }}
              // The web reads the chosen state only from aria-checked.
              aria-checked={on}
              aria-disabled={none}
              disabled={none}
              accessibilityLabel={SEVERITY_CHOICES[severity].full}
              accessibilityHint={on ? '再按一次清除' : undefined}
              testID={`${testID}-severity-${severity}`}
              style={[styles.choice, on && styles.chosen]}
              onPress={() => choose(severity)}
            >
              <Text style={[styles.choiceText, on && styles.chosenText, none && styles.off]}>{SEVERITY_CHOICES[severity].short}</Text>
            </Pressable>
          );
        })}
      </View>
      {none ? (
        <Text style={styles.readOnly} testID={`${testID}-defect-none`}>
          {NO_DEFECT_ROOM}
        </Text>
      ) : null}
      {shown && !none ? (
        <View style={styles.stepper}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${slot.name} 缺陷数量减一`}
            accessibilityState={{ disabled: shown.count <= 1 }}
            disabled={shown.count <= 1}
            testID={`${testID}-count-down`}
            style={styles.stepButton}
            onPress={() => step(-1)}
          >
            <Text style={[styles.stepText, shown.count <= 1 && styles.off]}>−</Text>
          </Pressable>
          <RCTextInput
            accessibilityLabel={`${slot.name} 缺陷数量（1 到 ${max}）`}
            testID={`${testID}-count`}
            containerStyle={styles.countBox}
            inputStyle={styles.count}
            keyboardType="number-pad"
            inputMode="numeric"
            value={typed && typed.over === shown.count ? typed.text : String(shown.count)}
            onChangeText={onType}
            // A number out of bounds is not taken: the count shown stays.
            onBlur={() => setTyped(null)}
            selectTextOnFocus
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${slot.name} 缺陷数量加一`}
            accessibilityState={{ disabled: shown.count >= max }}
            disabled={shown.count >= max}
            testID={`${testID}-count-up`}
            style={styles.stepButton}
            onPress={() => step(1)}
          >
            <Text style={[styles.stepText, shown.count >= max && styles.off]}>+</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, flexWrap: 'wrap' },
  choices: { flexDirection: 'row' },
  choice: { borderWidth: 1, borderColor: '#ccc', paddingHorizontal: 10, paddingVertical: 5, marginRight: 6, borderRadius: 4, backgroundColor: '#fff' },
  chosen: { borderColor: ACCENT, backgroundColor: ACCENT },
  choiceText: { fontSize: size.formItemLabel, color: COLOR_DEFAULT_TEXT },
  chosenText: { color: '#fff' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#ccc', borderRadius: 4, backgroundColor: '#fff' },
  stepText: { fontSize: 18, color: COLOR_DEFAULT_TEXT },
  off: { color: '#bbb' },
  countBox: { width: 56, marginHorizontal: 6 },
  count: { height: 32, textAlign: 'center', fontSize: 15, backgroundColor: '#fff', borderWidth: 1, borderColor: '#ccc', borderRadius: 4, color: COLOR_DEFAULT_TEXT },
  readOnly: { marginTop: 8, color: color.darkGray, fontSize: size.formItemLabel },
});
