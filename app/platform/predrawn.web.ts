import type { startOver as nativeStartOver, typedBeforeStart as nativeTyped } from './predrawn';

// The build draws the login page into index.html (scripts/predraw.mjs); the app then
// takes over that markup (hydrates it) instead of drawing anew. The web's app
// registry reads this mark when the root component is registered, so it is set
// when this module loads, before that. A page without the markup (the development
// server) is drawn as usual.
declare global {
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

let predrawn = false;

if (typeof document !== 'undefined') {
  predrawn = document.getElementById('root')?.firstElementChild != null;
  globalThis.__EXPO_ROUTER_HYDRATE__ = predrawn;
}

/**
 * The text in a field of the drawn page, which the user may have typed before the
 * script ran: taking the page over keeps the field's text, but the screen would
 * not know of it. Read live, until the screen has taken the page over.
 */
export const typedBeforeStart: typeof nativeTyped = (testID) => {
  if (!predrawn) return null;
  const field = document.getElementById('root')?.querySelector(`[data-testid="${testID}"]`);
  return field instanceof HTMLInputElement && field.value !== '' ? field.value : null;
};

export const startOver: typeof nativeStartOver = () => {
  predrawn = false;
};
