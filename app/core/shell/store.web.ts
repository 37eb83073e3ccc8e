import { createAppStore } from './createStore';

/**
 * The one store of the application, created when the app is loaded: the login
 * page's slices and effects; the main area's chunk starts its own (`mainAreaRoot.tsx`).
 */
export const store = createAppStore();
