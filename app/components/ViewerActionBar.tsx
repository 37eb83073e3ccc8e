import { Pressable, Text, View } from 'react-native';

import { type ViewerAction, viewerStyles as styles } from './viewerStyles';

/** The viewer's bar below the picture: apart from the picture, so a press here never closes the viewer. */
export default function ViewerActionBar({ action, index }: { action: ViewerAction; index: number }) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action.title}
        onPress={() => action.onPress(index)}
        style={styles.barButton}
        testID={action.testID}
      >
        <Text style={styles.barText}>{action.title}</Text>
      </Pressable>
    </View>
  );
}
