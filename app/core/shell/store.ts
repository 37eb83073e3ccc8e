import { createAppStore } from './createStore';

/** The one store of the application, created when the app is loaded. */
export const store = createAppStore();
