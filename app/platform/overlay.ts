import type { AlertButton, AlertEntry, OverlayController, OverlaySnapshot, PromptButton } from './overlayTypes';

export const DEFAULT_TOAST_MS = 1000;
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';

const CONFIRM_ONLY: readonly AlertButton[] = [{ text: CONFIRM_TEXT }];
const CANCEL_CONFIRM: readonly PromptButton[] = [{ text: CANCEL_TEXT, style: 'cancel' }, { text: CONFIRM_TEXT }];

/**
 * The state behind the kit's in-page notices. It lives outside React, so calls
 * made before a host is mounted simply wait in it.
 */
export function createOverlayController(): OverlayController {
  let snapshot: OverlaySnapshot = { toast: null, alerts: [] };
  let nextId = 1;
  const listeners = new Set<() => void>();

  const update = (next: OverlaySnapshot) => {
    snapshot = next;
    listeners.forEach((listener) => listener());
  };

  const enqueue = (entry: Omit<AlertEntry, 'id'>) =>
    update({ ...snapshot, alerts: [...snapshot.alerts, { ...entry, id: nextId++ }] });

  return {
    toast(text, durationMs = DEFAULT_TOAST_MS) {
      // A newer toast replaces the one on screen.
      update({ ...snapshot, toast: { id: nextId++, text, durationMs } });
    },
    alert(title, message = '', buttons) {
      // An alert without buttons could never be closed.
      enqueue({ title, message, buttons: buttons?.length ? buttons : CONFIRM_ONLY });
    },
    prompt(title, message = '', buttons, defaultValue = '', maxLength) {
      enqueue({ title, message, buttons: buttons?.length ? buttons : CANCEL_CONFIRM, defaultValue, ...(maxLength ? { maxLength } : {}) });
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    hideToast(id) {
      if (snapshot.toast?.id === id) update({ ...snapshot, toast: null });
    },
    press(id, button, value) {
      if (!snapshot.alerts.some((a) => a.id === id)) return;
      update({ ...snapshot, alerts: snapshot.alerts.filter((a) => a.id !== id) });
      button.onPress?.(value);
    },
  };
}

/** The one controller that the app's provider shows and code outside React calls. */
export const overlay = createOverlayController();
