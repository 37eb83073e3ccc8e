import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The web build carries no gesture system (about 200 KB with hammerjs): its one
// gesture, zooming a photo, works on pointer events. The root is a plain view.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: React.ReactNode }) {
  return <View style={style}>{children}</View>;
}
