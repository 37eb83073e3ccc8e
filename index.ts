import '@/platform/gestures';
import '@/platform/predrawn';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from '@/core/shell/App';

// Expo's hosts start the component registered as "main"; the application's own
// name is registered too, for hosts that start it by that name.
AppRegistry.registerComponent('corvane2024', () => App);
registerRootComponent(App);
