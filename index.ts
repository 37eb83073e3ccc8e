import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import App from '@/core/App';

// Registers under the application name from app.json ("corvane2024" is the main component name).
registerRootComponent(App);
