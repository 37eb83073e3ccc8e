// Phones: the gesture system is set up on import, before the root component is
// registered, and its root view must hold every screen.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
