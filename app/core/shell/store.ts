import { createAppStore } from './createStore';
import { mainAreaFeatures } from './features';

/** The one store of the application, created when the app is loaded, with every effect group. */
export const store = createAppStore([], {}, mainAreaFeatures);
