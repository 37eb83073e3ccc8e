import { StyleSheet, Text, View } from 'react-native';

import TextButton from '@/components/TextButton';
import { color } from '@/components/theme';

/** Where the report would be when its load failed: a line saying so and a way to try again. */
export default function LoadFailed({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>报告没有加载成功</Text>
      <TextButton text="重新加载" textSize={16} onPress={onReload} testID="detail-reload" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 80 },
  text: { color: color.darkGray, marginBottom: 12 },
});
