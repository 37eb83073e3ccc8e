/*
 * Draws one settings row, a label and a radio group, with no state of its own. The value shown
 * comes from `markAfterPhoto.use()`, and a tapped option goes straight to `markAfterPhoto.choose`,
 * so the setting object stays the single source of what is selected.
 */
import { StyleSheet, Text, View } from 'react-native';

import RadioGroup from '@/components/RadioGroup';
import { color, size } from '@/components/theme';
import { MARK_AFTER_PHOTO_OPTIONS, markAfterPhoto, type MarkAfterPhoto } from '@/core/deviceSettings/markAfterPhoto';

/** "拍照后标记", a setting of the device: each photo taken or picked opens the marking screen first. */
export default function MarkAfterPhotoSetting() {
  const value = markAfterPhoto.use();
  return (
    <View style={styles.setting}>
      <Text style={styles.label}>拍照后标记</Text>
      <RadioGroup
        options={MARK_AFTER_PHOTO_OPTIONS}
        value={value}
        onChange={(chosen) => markAfterPhoto.choose(chosen as MarkAfterPhoto)}
        style={styles.radios}
        testID="dashboard-mark-after-photo"
        accessibilityLabel="拍照后标记"
      />
    </View>
  );
}

/**
 * The radios take 60% of the row's width, which leaves the label the rest.
 */
const styles = StyleSheet.create({
  setting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, paddingVertical: 6 },
  label: { fontSize: size.formItemLabel, color: color.label },
  radios: { flexDirection: 'row', justifyContent: 'space-around', width: '60%' },
});
