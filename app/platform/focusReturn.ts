/**
 * Where the keyboard focus goes back to when a cover, a sheet or a screen above
 * closes. The phones' screen readers keep their own place: nothing to do there.
 */
export function keepTabStopsOnFocusReturn(): void {}

/** Remembers the focused control under a key, to give it the focus again later. */
export interface FocusMemory {
  remember(key: string): void;
  restore(key: string): void;
}

export function createFocusMemory(): FocusMemory {
  return { remember: () => undefined, restore: () => undefined };
}

/** Gives the keyboard focus to a drawn control (a radio moved to with an arrow key). */
export function focusControl(_node: unknown): void {}

/** Whether a focus came from the keyboard (and so is to be shown with a ring). */
export function isKeyboardFocus(_event: unknown): boolean {
  return false;
}

/**
 * Holds Tab and Shift+Tab to a dialog drawn in the page (not a Modal window) while
 * it is up, wherever the focus stands; returns the release. The phones' screen
 * readers are held by the dialog's accessibilityViewIsModal instead.
 */
export function holdTabWithin(_container: () => unknown): () => void {
  return () => undefined;
}

/** Gives the focus to a heading once it is drawn (a new screen's title, a new section's), whose text passes `matches`. */
export function focusHeading(_matches: (text: string) => boolean): void {}

/**
 * While a cover is up, follows the control last focused outside any dialog; the
 * release gives it the focus again if the focus then stands nowhere. Start it before
 * the cover's dialog takes the focus (a layout effect).
 */
export function followFocusOutside(): () => void {
  return () => undefined;
}
