import { StyleSheet, Text, View } from 'react-native';

import RadioGroup from '@/components/RadioGroup';
import { color, size } from '@/components/theme';
import { MARK_AFTER_PHOTO_OPTIONS, markAfterPhoto, type MarkAfterPhoto } from '@/core/deviceSettings/markAfterPhoto';
import { choosePhotoQuality, PHOTO_QUALITY_OPTIONS, usePhotoQuality, type PhotoQuality } from '@/core/deviceSettings/photoQuality';

interface SettingRowProps<V extends string> {
  label: string;
  options: readonly { label: string; value: V }[];
  value: V;
  onChange: (value: V) => void;
  testID: string;
}

/** One setting of the device: its name, and its choices as a radio group named by it. */
function SettingRow<V extends string>({ label, options, value, onChange, testID }: SettingRowProps<V>) {
  return (
    <View style={styles.setting}>
      <Text style={styles.label}>{label}</Text>
      <RadioGroup
        options={options}
        value={value}
        onChange={(chosen) => onChange(chosen as V)}
        style={styles.radios}
        testID={testID}
        accessibilityLabel={label}
      />
    </View>
  );
}

/**
 * The device's settings, below the sign-out: they belong to the phone, not the account.
 * "拍照后标记": each photo taken or picked opens the marking screen first.
 */
export default function DeviceSettings() {
  const quality = usePhotoQuality();
  const marking = markAfterPhoto.use();
  return (
    <>
      <SettingRow<PhotoQuality> label="照片清晰度" options={PHOTO_QUALITY_OPTIONS} value={quality} onChange={choosePhotoQuality} testID="dashboard-photo-quality" />
      <SettingRow<MarkAfterPhoto> label="拍照后标记" options={MARK_AFTER_PHOTO_OPTIONS} value={marking} onChange={markAfterPhoto.choose} testID="dashboard-mark-after-photo" />
    </>
  );
}

const styles = StyleSheet.create({
  setting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, paddingVertical: 6 },
  label: { fontSize: size.formItemLabel, color: color.label },
  radios: { flexDirection: 'row', justifyContent: 'space-around', width: '60%' },
});
