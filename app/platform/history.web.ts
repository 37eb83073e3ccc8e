import type { atLoginPage as nativeAtLogin, enteringMainArea as nativeEntering } from './history';

// The browser's history around the main area, whose own addresses the navigators
// keep (linking). The login page's entry stays below the main area's first entry as
// a floor: back from the first screen lands there and stays on that screen, as the
// phones' back stays in the app once; the next back leaves the site. After a
// sign-out, entries of the main area left in the history show the login page.
const FLOOR = 'vellorinFloor';
const LOGIN_PATH = '/';

let inMainArea = false;
let listening = false;

const isFloor = (state: unknown) => typeof state === 'object' && state !== null && FLOOR in state;

function onPopState(event: PopStateEvent) {
  if (inMainArea) {
    // Nothing for the navigators to do: the screen shown stays.
    if (isFloor(event.state)) event.stopImmediatePropagation();
    return;
  }
  // A main-area address reached with back or forward while signed out.
  if (window.location.pathname !== LOGIN_PATH) window.history.replaceState(null, '', LOGIN_PATH);
}

function listen() {
  if (listening) return;
  listening = true;
  // Registered before the navigators' own listener, so a floor reaches them never.
  window.addEventListener('popstate', onPopState);
}

/** The login page goes under its own address: after a reload at any address, and after a sign-out. */
export const atLoginPage: typeof nativeAtLogin = () => {
  listen();
  inMainArea = false;
  if (window.location.pathname !== LOGIN_PATH || window.location.search) window.history.replaceState(null, '', LOGIN_PATH);
};

/** The login page's entry becomes the floor; the main area starts on an entry of its own. */
export const enteringMainArea: typeof nativeEntering = () => {
  listen();
  if (inMainArea) return;
  inMainArea = true;
  window.history.replaceState({ [FLOOR]: true }, '', LOGIN_PATH);
  window.history.pushState(null, '', LOGIN_PATH);
};
