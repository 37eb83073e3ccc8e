import { UIManager } from 'react-native';

import type {
  FocusMemory,
  createFocusMemory as nativeMemory,
  focusControl as nativeFocusControl,
  followFocusOutside as nativeFollowFocusOutside,
  focusHeading as nativeFocusHeading,
  holdTabWithin as nativeHoldTabWithin,
  isKeyboardFocus as nativeIsKeyboardFocus,
  keepTabStopsOnFocusReturn as nativeKeep,
} from './focusReturn';

type Focusing = { focus(node: unknown): void; __keepsTabStops?: boolean };

/**
 * react-native-web's modal gives the focus back to the control that opened it,
 * but first marks it tabindex="-1" (meant for elements that take no focus), which
 * drops a button from the tab order for good. A control that takes the focus as it
 * is gets it without that mark.
 */
export const keepTabStopsOnFocusReturn: typeof nativeKeep = () => {
  const manager = UIManager as unknown as Focusing;
  if (manager.__keepsTabStops) return;
  const focus = manager.focus.bind(manager);
  manager.focus = (node) => {
    if (node instanceof HTMLElement && node.getAttribute('tabindex') === null && node.tabIndex >= 0) node.focus();
    else focus(node);
  };
  manager.__keepsTabStops = true;
};

export const createFocusMemory: typeof nativeMemory = (): FocusMemory => {
  // Weakly: a screen that never shows again must not keep its controls alive.
  const kept = new Map<string, WeakRef<Element>>();
  return {
    remember(key) {
      const active = document.activeElement;
      if (active && active !== document.body) kept.set(key, new WeakRef(active));
      else kept.delete(key);
    },
    restore(key) {
      const node = kept.get(key)?.deref();
      kept.delete(key);
      if (!(node instanceof HTMLElement)) return;
      // Once the screen shown again is drawn: a hidden control takes no focus.
      requestAnimationFrame(() => {
        if (node.isConnected && (document.activeElement === document.body || document.activeElement === null)) node.focus();
      });
    },
  };
};

export const focusControl: typeof nativeFocusControl = (node) => {
  if (node instanceof HTMLElement) node.focus();
};

export const isKeyboardFocus: typeof nativeIsKeyboardFocus = (event) => {
  const target = (event as { target?: unknown } | null)?.target;
  return target instanceof HTMLElement && target.matches(':focus-visible');
};

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

export const holdTabWithin: typeof nativeHoldTabWithin = (container) => {
  // On the document, captured: a text field stops its keys from bubbling, and a focus
  // that has strayed from the dialog (to the page's body) is brought back by the next Tab.
  // Every Tab is moved here, never left to the browser: its own next stop may lie past the
  // dialog's end (a control drawn after it, or none but the page itself while the app is inert).
  const onKeyDown = (event: KeyboardEvent) => {
    const box = container();
    if (event.key !== 'Tab' || !(box instanceof HTMLElement)) return;
    // Only what is drawn takes the focus.
    const controls = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((node) => node.getClientRects().length > 0);
    if (controls.length === 0) return;
    const at = document.activeElement;
    // A window opened above the alert (a sheet, a panel) holds its own focus.
    if (at && !box.contains(at) && at.closest('[aria-modal="true"]')) return;
    const index = controls.indexOf(at as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = index < 0 ? (event.shiftKey ? controls[controls.length - 1] : controls[0]) : controls[(index + step + controls.length) % controls.length];
    event.preventDefault();
    next.focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
};

/** Frames to wait for the heading to be drawn: about a second and a half. */
const HEADING_FRAMES = 90;

export const focusHeading: typeof nativeFocusHeading = (matches) => {
  let frames = 0;
  const attempt = () => {
    // The last one drawn, outside a tab out of sight.
    const found = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]')).filter((el) => !el.closest('[inert]') && matches(el.textContent ?? '')).at(-1);
    if (found) {
      if (!found.hasAttribute('tabindex')) found.tabIndex = -1;
      found.focus();
    } else if (++frames < HEADING_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
};

// A cover that came up while the focus stood nowhere (a screen above just gone) would
// give it back to nowhere, though the control under it took the focus meanwhile.
export const followFocusOutside: typeof nativeFollowFocusOutside = () => {
  // The latest few: the cover's own focus holder goes with it.
  let seen: WeakRef<HTMLElement>[] = [];
  const follow = (target: unknown) => {
    if (target instanceof HTMLElement && target !== document.body && !target.closest('[aria-modal="true"]')) seen = [...seen.slice(-3), new WeakRef(target)];
  };
  follow(document.activeElement);
  const onFocusIn = (event: FocusEvent) => follow(event.target);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    const kept = seen;
    // Once the cover is gone, with its own hand-back done.
    requestAnimationFrame(() => {
      const node = kept.map((ref) => ref.deref()).filter((el) => el?.isConnected).at(-1);
      if (node && (document.activeElement === document.body || document.activeElement === null)) node.focus();
    });
  };
};
